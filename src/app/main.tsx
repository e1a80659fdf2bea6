// The app's entry: the shell, the translations and the backend client are set up when
// the code loads; App is shown once the shell is ready.

import { render } from "preact";
import { createPortalApi } from "../api/portal-api";
import { ApplyStartLanguage, initI18n, LoadStartLanguage, STORED_LANGUAGE_KEY } from "../i18n";
import { selectShell } from "../shell/select";
import { App } from "./App";
import { buildConfig } from "./build-config";
import type { AppServices } from "../state/services";
import { keepFocusedFieldInView, OnShellReady } from "./startup";
import "./app.css";

const shell = selectShell(window);
initI18n({
  storedLanguage: () => shell.persistent.getItem(STORED_LANGUAGE_KEY),
  deviceLanguage: () => shell.deviceLanguage(),
  log: (...values) => shell.log(...values),
});
const api = createPortalApi(buildConfig, shell);

const services: AppServices = {
  config: buildConfig,
  shell,
  api,
  exitApp: () => {
    shell.log("exitApp");
    if (shell.canExit) shell.exit();
  },
};

const routeMode = shell.isShell ? "fragment" : "path";
/** The member's table, asked for now and again once the shell is ready (its stored choice may only be readable then). */
const loadLanguage = () =>
  LoadStartLanguage().catch((error: unknown) => shell.log("start language not loaded", error));
try {
  void loadLanguage();
} catch {
  // The shell's storage is not readable before it is ready.
}

const root = document.getElementById("app")!;
const show = () => {
  render(
    <App
      services={services}
      routeMode={routeMode}
      onStartChecksDone={() => (document.documentElement.dataset.startChecks = "done")}
    />,
    root,
  );
  document.documentElement.dataset.app = "shown";
};
keepFocusedFieldInView(window);
// Applied on every route, not only home: the first render is in the member's language.
void OnShellReady(
  shell,
  buildConfig,
  () =>
    void loadLanguage().then(() => {
      ApplyStartLanguage();
      show();
    }),
);
