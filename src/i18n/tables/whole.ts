// Each language's two tables as one, for tests that read the texts a member sees. The app
// never imports this module: it loads the two tables apart (see ../index.ts).

import { ch as chStart } from "./ch";
import { chScreens } from "./ch-screens";
import { en as enStart } from "./en";
import { enScreens } from "./en-screens";
import { es as esStart } from "./es";
import { esScreens } from "./es-screens";
import { jp as jpStart } from "./jp";
import { jpScreens } from "./jp-screens";
import { ko as koStart } from "./ko";
import { koScreens } from "./ko-screens";
import { vi as viStart } from "./vi";
import { viScreens } from "./vi-screens";
import type { TranslationTable } from "./keys";

export const ko = { ...koStart, ...koScreens } as const satisfies TranslationTable;
export const en = { ...enStart, ...enScreens } as const satisfies TranslationTable;
export const ch = { ...chStart, ...chScreens } as const satisfies TranslationTable;
export const jp = { ...jpStart, ...jpScreens } as const satisfies TranslationTable;
export const es = { ...esStart, ...esScreens } as const satisfies TranslationTable;
export const vi = { ...viStart, ...viScreens } as const satisfies TranslationTable;
