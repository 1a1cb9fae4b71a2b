// The push service's web settings. They are deployment settings, given to the build (see the
// README's settings); nothing is built in. Without them the page has no FIREBASE_CONFIG, and the
// desktop alerts stay off.
import { pushConfigFrom } from '../lib/push-config';

declare const __KESTROVA_PUSH_CONFIG__: unknown;

const supplied = typeof __KESTROVA_PUSH_CONFIG__ === 'undefined' ? null : __KESTROVA_PUSH_CONFIG__;
const config = pushConfigFrom(supplied);
if (config) window.FIREBASE_CONFIG = config;
