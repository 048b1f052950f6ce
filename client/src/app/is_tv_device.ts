import { signal } from '@preact/signals-core';

/**
 * Whether this is a TV (remote-driven) device. False until the start-up decision sets it; switches
 * focus marks, back buttons and a few layouts.
 */
export const isTvDevice = signal(false);
