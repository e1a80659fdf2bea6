// The mail with the code that proves a new member's address, in the member's language.

import { RESET_CODE_MINUTES } from "../../protocol";
import type { OutgoingMail } from "./mailer";
import { mailLanguage, type MailLanguage } from "./reset-mail";

interface MailText {
  subject: string;
  body: (code: string, minutes: number) => string;
}

const TEXTS: Record<MailLanguage, MailText> = {
  ko: {
    subject: "이메일 인증 코드",
    body: (code, minutes) =>
      `가입해 주셔서 감사합니다.\n\n인증 코드: ${code}\n\n` +
      `이 코드는 ${minutes}분 동안 유효합니다. 앱의 이메일 인증 화면에 입력해 주세요. ` +
      "코드가 만료되었다면 같은 화면에서 새 코드를 받을 수 있습니다.\n\n" +
      "직접 가입하지 않으셨다면 이 메일은 무시하셔도 됩니다.",
  },
  en: {
    subject: "Your e-mail confirmation code",
    body: (code, minutes) =>
      `Thank you for signing up.\n\nYour code: ${code}\n\n` +
      `It is valid for ${minutes} minutes. Enter it on the app's e-mail confirmation screen; ` +
      "if it has expired, the same screen sends you a new one.\n\n" +
      "If you didn't sign up, you can ignore this e-mail.",
  },
  ch: {
    subject: "您的邮箱验证码",
    body: (code, minutes) =>
      `感谢您的注册。\n\n验证码：${code}\n\n` +
      `验证码${minutes}分钟内有效，请在应用的邮箱验证页面输入；如已过期，可在同一页面重新获取。\n\n` +
      "如果这不是您本人的操作，请忽略此邮件。",
  },
  jp: {
    subject: "メールアドレス確認コード",
    body: (code, minutes) =>
      `ご登録ありがとうございます。\n\n確認コード：${code}\n\n` +
      `このコードの有効期限は${minutes}分です。アプリのメール確認画面で入力してください。` +
      "期限が切れた場合は、同じ画面から新しいコードを受け取れます。\n\n" +
      "お心当たりのない場合は、このメールを破棄してください。",
  },
  es: {
    subject: "Tu código para confirmar el correo",
    body: (code, minutes) =>
      `Gracias por registrarte.\n\nTu código: ${code}\n\n` +
      `Es válido durante ${minutes} minutos. Introdúcelo en la pantalla de confirmar correo de la app; ` +
      "si ha caducado, esa misma pantalla te envía uno nuevo.\n\n" +
      "Si no te has registrado tú, puedes ignorar este correo.",
  },
  vi: {
    subject: "Mã xác nhận email của bạn",
    body: (code, minutes) =>
      `Cảm ơn bạn đã đăng ký.\n\nMã xác nhận: ${code}\n\n` +
      `Mã có hiệu lực trong ${minutes} phút. Hãy nhập mã này vào màn hình xác nhận email trong ứng dụng; ` +
      "nếu mã đã hết hạn, màn hình đó sẽ gửi cho bạn mã mới.\n\n" +
      "Nếu không phải bạn đăng ký, hãy bỏ qua email này.",
  },
};

export function signupMail(to: string, code: string, language: string): OutgoingMail {
  const text = TEXTS[mailLanguage(language)];
  return { to, subject: text.subject, text: text.body(code, RESET_CODE_MINUTES) };
}
