// Each target has its own module (current_platform.native.ts, current_platform.web.ts); the
// bundler picks one. This is what both give.

import type { Platform } from './ports';

export declare const platform: Platform;
