import type { ImageClipOptions, ImageClipper, Result } from '../../../platform';
import type { WidgetEnv } from './env';
import { widgetError } from './widgetError';

/** The image clipper (being built): opening fails with the widget's failure record. */
export async function imageClip(_env: WidgetEnv, _opts: ImageClipOptions): Promise<Result<ImageClipper>> {
  return { ok: false, error: widgetError('组件出错：imageClip', 'the clipper is not available yet') };
}
