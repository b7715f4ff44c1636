import type { MediaEngine } from './media_engine';
import { HtmlMediaEngine } from './html_media_engine';
import { appDrawHold } from './draw_hold';
import { firstScreenShown } from './first_screen';
import { whenIdleAfterPaint } from './idle';

let instance: MediaEngine | undefined;

/**
 * The app's one media engine, made on first use. Its players' elements are made once the
 * first screen has been painted, when the browser is idle (or at a first command before):
 * the home screen makes its player as it is first drawn.
 */
export function mediaEngine(): MediaEngine {
  return (instance ??= new HtmlMediaEngine({
    drawHold: appDrawHold,
    makeElementsWhen: (make) => void firstScreenShown.then(() => whenIdleAfterPaint(make)),
  }));
}
