import { afterEach, describe, expect, it, vi } from 'vitest';
import { EditorApiError } from './editorApi';
import { uploadFirebasePicture } from './firebasePictures';

/** What the page's one request looked like, and a way to answer it as the function would. */
interface Sent {
  method: string;
  url: string;
  headers: Record<string, string>;
  body: unknown;
  progress(loaded: number, total: number): void;
  answer(status: number, body: unknown): void;
}

/** XMLHttpRequest as the browser runs it, as far as an upload uses it. */
function stubXhr(): Sent[] {
  const sent: Sent[] = [];
  class StubXhr {
    status = 0;
    responseText = '';
    timeout = 0;
    upload: { onprogress?: (event: Partial<ProgressEvent>) => void } = {};
    onload?: () => void;
    private readonly request = { method: '', url: '', headers: {} as Record<string, string> };
    open(method: string, url: string) {
      Object.assign(this.request, { method, url });
    }
    setRequestHeader(name: string, value: string) {
      this.request.headers[name.toLowerCase()] = value;
    }
    send(body: unknown) {
      sent.push({
        ...this.request,
        body,
        progress: (loaded, total) =>
          this.upload.onprogress?.({ lengthComputable: true, loaded, total }),
        answer: (status, answer) => {
          this.status = status;
          this.responseText = JSON.stringify(answer);
          this.onload?.();
        },
      });
    }
  }
  vi.stubGlobal('XMLHttpRequest', StubXhr);
  return sent;
}

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('uploading a picture to the Firebase deployment', () => {
  const file = new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xe0])], { type: 'image/jpeg' });

  it('sends the bytes on the site with the ID token, reports progress and answers the picture', async () => {
    const sent = stubXhr();
    const onProgress = vi.fn();

    const uploaded = uploadFirebasePicture(file, onProgress, 'id-token-1');
    const [request] = sent;
    request!.progress(1, 4);
    request!.answer(201, {
      url: '/media/e/a.webp',
      cardUrl: '/media/e/a-card.webp',
      width: 4,
      height: 3,
    });

    await expect(uploaded).resolves.toEqual({
      url: '/media/e/a.webp',
      cardUrl: '/media/e/a-card.webp',
      width: 4,
      height: 3,
    });
    expect(request).toMatchObject({
      method: 'POST',
      url: '/api/editor/media',
      headers: { authorization: 'Bearer id-token-1', 'content-type': 'image/jpeg' },
      body: file,
    });
    expect(onProgress).toHaveBeenCalledWith(0.25);
  });

  it.each([
    [413, 'ERROR_INVALID_ARGUMENT', 'Send a picture of at most 8 MB'],
    [403, 'ERROR_PERMISSION_DENIED', 'Only editors publish; ask the campus administrator'],
    [401, 'ERROR_NOT_SIGNED_IN', 'Sign in first'],
  ])(
    'turns a %i refusal into an editor error with the function’s message',
    async (status, code, message) => {
      const sent = stubXhr();

      const uploaded = uploadFirebasePicture(file, () => {}, 'id-token-1');
      sent[0]!.answer(status, { error: { code, message } });

      const error = await uploaded.catch((caught: unknown) => caught);
      expect(error).toBeInstanceOf(EditorApiError);
      expect(error).toMatchObject({ status, code, message });
    },
  );
});
