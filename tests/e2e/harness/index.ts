// The browser-test harness. A test:
//   import { test, expect, openApp, createMember, loginAs } from "./harness";
//   test("...", async ({ page, portal }) => {
//     const member = await createMember(portal);
//     const app = await openApp(page, { variant: "Tavro", shell: { confirmAnswers: [false] } });
//     await loginAs(page, member);
//   });

export { test, expect } from "./fixtures";
export { startPortal, type Portal } from "./portal";
export { openApp, waitForApp, AppPage, type OpenOptions } from "./app";
export { createMember, loginAs, type Member, type MemberOptions } from "./members";
export { VARIANTS, type Variant } from "./run-settings";
export type { PhoneCall, PhoneConfig, PhoneDevice } from "./phone-device";
export { phoneDeviceOf } from "./phone";
