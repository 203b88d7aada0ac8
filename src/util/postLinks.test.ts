import { describe, expect, it } from 'vitest';
import { invitationLinkRequest, postDeepLink, postLinkRequest, postOfLink } from './postLinks';

const origin = window.location.origin;

describe('post links', () => {
  it('names the post by id and type, escaped, on our own origin', () => {
    expect(postDeepLink('n01', 'news')).toBe(`${origin}/post/?id=n01&type=news`);
    expect(postDeepLink('a&b=c #1', 'news')).toBe(`${origin}/post/?id=a%26b%3Dc%20%231&type=news`);
  });

  it('asks for a short link with the preview of the post', () => {
    expect(
      postLinkRequest({
        id: 'n01',
        type: 'news',
        title: 'Library',
        subtitle: 'Open all night',
        imageUrl: '/media/posts/n01.jpg',
      }),
    ).toEqual({
      deepLink: `${origin}/post/?id=n01&type=news`,
      androidPackageName: 'app.tuvo.campus',
      social: {
        title: 'Library',
        description: 'Open all night',
        imageUrl: `${origin}/media/posts/n01.jpg`,
      },
      pathLength: 'SHORT',
    });
  });

  it('leaves out the description and picture a post does not have', () => {
    expect(postLinkRequest({ id: 'n01', type: 'news', title: 'Library' }).social).toEqual({
      title: 'Library',
    });
  });

  it('invites with a link that names no post', () => {
    const request = invitationLinkRequest();
    expect(request.deepLink).toBe(`${origin}/post/`);
    expect(request.social).toEqual({ imageUrl: `${origin}/media/invite.jpg` });
    expect(postOfLink(new URL(request.deepLink))).toBeNull();
  });
});

describe('postOfLink', () => {
  it.each([
    ['no link', undefined, null],
    ['no "post" segment', 'https://t.varo/news/?id=n01&type=news', null],
    ['a segment that only contains "post"', 'https://t.varo/posts/?id=n01&type=news', null],
    ['no id', 'https://t.varo/post/?type=news', null],
    ['an empty id', 'https://t.varo/post/?id=&type=news', null],
    ['an id with "/"', 'https://t.varo/post/?id=a%2Fb&type=news', null],
    ['no type', 'https://t.varo/post/?id=n01', null],
    ['an unknown type', 'https://t.varo/post/?id=n01&type=userInfo', null],
    ['a type named like an object member', 'https://t.varo/post/?id=n01&type=constructor', null],
    ['a good link', 'https://t.varo/post/?id=n01&type=news', { id: 'n01', type: 'news' }],
    [
      'escaped values',
      'https://t.varo/post/?id=a%26b%20c&type=events%5Fhome',
      { id: 'a&b c', type: 'events_home' },
    ],
    ['a deeper path', 'https://t.varo/app/post/x?id=b2&type=blogs', { id: 'b2', type: 'blogs' }],
  ])('%s', (_, link, expected) => {
    expect(postOfLink(link === undefined ? undefined : new URL(link))).toEqual(expected);
  });
});
