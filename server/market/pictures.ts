/** Server-relative picture addresses, and how they become the complete addresses the client shows. */

export const CAR_ANGLES = ['front', 'beside', 'behind', 'inside'] as const;
export type CarAngle = (typeof CAR_ANGLES)[number];

/** Shown for a user without a portrait. */
export const DEFAULT_AVATAR_PATH = '/themes/simplebootx/Public/assets/images/headicon_128.png';

// Drawn pictures are handed out as PNG, like photos; the same addresses ending in '.svg' still answer.
export const carPicturePath = (carId: number, angle: CarAngle): string => `/sandbox/pics/car/${carId}/${angle}.png`;
export const bannerPath = (n: number): string => `/sandbox/pics/banner/${n}.png`;
export const portraitPath = (n: number): string => `/sandbox/pics/avatar/${n}.png`;
export const reviewPicturePath = (n: number): string => `/sandbox/pics/review/${n}.png`;
export const uploadPath = (name: string): string => `/data/upload/${encodeURIComponent(name)}`;

/** Names of stored uploads: generated, one path segment, a picture extension. */
export const UPLOAD_NAME = /^[A-Za-z0-9][A-Za-z0-9_-]{0,127}\.(?:jpg|jpeg|png|gif|webp)$/;

/** A stored path made complete; paths that already carry a scheme stay as they are. */
export function absolute(baseUrl: string, path: string): string {
  if (/^https?:\/\//i.test(path)) return path;
  return `${baseUrl}${path.startsWith('/') ? '' : '/'}${path}`;
}

/** The complete portrait address of a user's stored avatar name, or the default portrait. */
export const avatarAddress = (baseUrl: string, avatar: string): string =>
  absolute(baseUrl, avatar ? uploadPath(avatar) : DEFAULT_AVATAR_PATH);
