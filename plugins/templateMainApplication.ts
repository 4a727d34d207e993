import { readFileSync } from 'node:fs';
import { join } from 'node:path';

/** The MainApplication of the template prebuild starts from, for the plugins' tests. */
export const TEMPLATE_MAIN_APPLICATION = readFileSync(
  join(
    __dirname,
    '../node_modules/expo-template-bare-minimum/android/app/src/main/java/com/helloworld/MainApplication.kt',
  ),
  'utf8',
);
