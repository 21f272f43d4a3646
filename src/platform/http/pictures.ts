// Picture paths in answers become addresses under the host setting.
import { config } from '../../config';

/** Upload results (`url`) and advert pictures (`img`) are always relative to the host setting. */
export function hostPath(path: string, host: string = config.host): string {
  return host + path;
}
