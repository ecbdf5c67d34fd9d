import type { Settings } from '../../platform';
import { dialogBoxes } from './dialogBoxes';
import type { Fetch } from './http';
import { createHostServices, type DeviceParts, type HostServices } from './serviceCore';
import type { Stage } from './stage';

export type { DeviceParts, HostServices } from './serviceCore';

/**
 * The browser's own services with the dialogs' boxes and sheets at hand, as tests and drivers use them; the
 * app's start (`main.ts`) makes them with the boxes loaded on first use instead.
 */
export function createServices(stage: Stage, config: Settings, doFetch: Fetch = (u, i) => fetch(u, i), device: DeviceParts = {}): HostServices {
  return createHostServices(stage, config, doFetch, device, dialogBoxes);
}
