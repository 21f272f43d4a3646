// Picture paths in answers become addresses under the host setting.
import { config } from '../../config';

/** The backend's stock avatar, for people and members without a picture. */
export function defaultPicture(host: string = config.host): string {
  return `${host}images/touxiang.png`;
}

/** A `logo` value: empty gives the default picture, an "http..." address stays, a path gets the host. */
export function pictureUrl(value: string | null | undefined, host: string = config.host): string {
  if (!value) return defaultPicture(host);
  if (value.startsWith('http')) return value;
  return host + value;
}

/** Upload results (`url`) and advert pictures (`img`) are always relative to the host setting. */
export function hostPath(path: string, host: string = config.host): string {
  return host + path;
}
