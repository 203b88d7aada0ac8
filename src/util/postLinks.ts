import { linkOrigin, settings } from '../config/settings';
import type { ShortLinkRequest } from '../services/links';
import { isPostCollection } from '../shared/rules';

export interface PostLinkFields {
  id: string;
  type: string;
  title: string;
  subtitle?: string;
  imageUrl?: string;
}

/** The deep link that names one post; id and type are escaped so any id survives the trip. */
export function postDeepLink(id: string, type: string): string {
  return `${linkOrigin()}/post/?id=${encodeURIComponent(id)}&type=${encodeURIComponent(type)}`;
}

/** Picture addresses are stored relative to our server; previews need them absolute. */
function absolute(url: string): string | undefined {
  try {
    return new URL(url, `${linkOrigin()}/`).href;
  } catch {
    return undefined;
  }
}

export function postLinkRequest(post: PostLinkFields): ShortLinkRequest {
  const imageUrl = post.imageUrl === undefined ? undefined : absolute(post.imageUrl);
  return {
    deepLink: postDeepLink(post.id, post.type),
    androidPackageName: settings.androidPackageName,
    social: {
      title: post.title,
      ...(post.subtitle !== undefined && { description: post.subtitle }),
      ...(imageUrl !== undefined && { imageUrl }),
    },
    pathLength: 'SHORT',
  };
}

/** The invitation names no post and only opens the app. */
export function invitationLinkRequest(): ShortLinkRequest {
  const imageUrl = absolute(settings.invitationPicturePath);
  return {
    deepLink: `${linkOrigin()}/post/`,
    androidPackageName: settings.androidPackageName,
    social: imageUrl === undefined ? {} : { imageUrl },
    pathLength: 'SHORT',
  };
}

/**
 * The post a deep link names, or null when it names none: no "post" segment, no id or one
 * holding "/", or a type that is not a post collection.
 */
export function postOfLink(link: URL | undefined): { id: string; type: string } | null {
  if (!link) return null;
  if (!link.pathname.split('/').includes('post')) return null;
  const id = link.searchParams.get('id');
  if (!id || id.includes('/')) return null;
  const type = link.searchParams.get('type');
  if (type === null || !isPostCollection(type)) return null;
  return { id, type };
}
