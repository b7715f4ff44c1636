import type { MediaEngine } from './media_engine';
import { HtmlMediaEngine } from './html_media_engine';
import { appDrawHold } from './draw_hold';

let instance: MediaEngine | undefined;

/** The app's one media engine, made on first use. */
export function mediaEngine(): MediaEngine {
  return (instance ??= new HtmlMediaEngine({ drawHold: appDrawHold }));
}
