// The reset code's mail, in the member's language (the app's at the moment of asking).

import { RESET_CODE_MINUTES } from "../../protocol";
import type { OutgoingMail } from "./mailer";

interface MailText {
  subject: string;
  body: (code: string, minutes: number) => string;
}

const TEXTS = {
  ko: {
    subject: "비밀번호 재설정 인증 코드",
    body: (code, minutes) =>
      `비밀번호 재설정을 요청하셨습니다.\n\n인증 코드: ${code}\n\n` +
      `이 코드는 ${minutes}분 동안 유효합니다. 앱의 비밀번호 재설정 화면에 입력해 주세요.\n\n` +
      "직접 요청하지 않으셨다면 이 메일은 무시하셔도 됩니다. 비밀번호는 바뀌지 않습니다.",
  },
  en: {
    subject: "Your password reset code",
    body: (code, minutes) =>
      `You asked to reset your password.\n\nYour code: ${code}\n\n` +
      `It is valid for ${minutes} minutes. Enter it on the app's password reset screen.\n\n` +
      "If you didn't ask for this, you can ignore this e-mail: your password stays as it is.",
  },
  ch: {
    subject: "您的密码重置验证码",
    body: (code, minutes) =>
      `您申请了重置密码。\n\n验证码：${code}\n\n` +
      `验证码${minutes}分钟内有效，请在应用的密码重置页面输入。\n\n` +
      "如果这不是您本人的操作，请忽略此邮件，您的密码不会被更改。",
  },
  jp: {
    subject: "パスワード再設定の確認コード",
    body: (code, minutes) =>
      `パスワードの再設定を受け付けました。\n\n確認コード：${code}\n\n` +
      `このコードの有効期限は${minutes}分です。アプリのパスワード再設定画面で入力してください。\n\n` +
      "お心当たりのない場合は、このメールを破棄してください。パスワードは変更されません。",
  },
  es: {
    subject: "Tu código para restablecer la contraseña",
    body: (code, minutes) =>
      `Has pedido restablecer tu contraseña.\n\nTu código: ${code}\n\n` +
      `Es válido durante ${minutes} minutos. Introdúcelo en la pantalla de restablecer contraseña de la app.\n\n` +
      "Si no lo has pedido tú, puedes ignorar este correo: tu contraseña no cambiará.",
  },
  vi: {
    subject: "Mã đặt lại mật khẩu của bạn",
    body: (code, minutes) =>
      `Bạn đã yêu cầu đặt lại mật khẩu.\n\nMã xác nhận: ${code}\n\n` +
      `Mã có hiệu lực trong ${minutes} phút. Hãy nhập mã này vào màn hình đặt lại mật khẩu trong ứng dụng.\n\n` +
      "Nếu không phải bạn yêu cầu, hãy bỏ qua email này: mật khẩu của bạn sẽ không thay đổi.",
  },
} satisfies Record<string, MailText>;

export type MailLanguage = keyof typeof TEXTS;
export const MAIL_LANGUAGES = Object.keys(TEXTS) as MailLanguage[];

/** The app's language code, its part before "-", else English: as the app resolves its own texts. */
export function mailLanguage(code: string): MailLanguage {
  const base = code.split("-")[0]!;
  for (const candidate of [code, base]) if (Object.hasOwn(TEXTS, candidate)) return candidate as MailLanguage;
  return "en";
}

export function resetMail(to: string, code: string, language: string): OutgoingMail {
  const text = TEXTS[mailLanguage(language)];
  return { to, subject: text.subject, text: text.body(code, RESET_CODE_MINUTES) };
}
