// The attempts the decode bench gives ours on one image, for the decoder's row and the report:
// read from the module its worker takes them from (web/oursSchedule.ts, the app's pace), not
// restated here.
import { appModule } from '../shared/appModule.mjs';

/** @type {typeof import('../web/oursSchedule.ts').oursAttempts} */
export const oursAttempts = (await appModule(new URL('../web/oursSchedule.ts', import.meta.url)))
  .oursAttempts;
