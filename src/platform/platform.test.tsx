import { describe, expect, it, vi } from 'vitest';
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { browserLauncher } from './launcher';
import { createBrowserLocation, LocationError } from './location';
import { memoryPlatform } from './memoryPlatform';
import { PlatformProvider } from './PlatformContext';
import { createBrowserShare, LINK_COPIED } from './share';
import { ToastProvider } from './toast';
import { useShare } from './useShare';

describe('browser launcher', () => {
  it.each([
    ['tel://101', true],
    ['mailto:help@varo.edu?subject=[HELP]: ', true],
    ['https://varo.edu/library', true],
    ['javascript:alert(1)', false],
    [' JavaScript:alert(1)', false],
    ['data:text/html,<script>x</script>', false],
    ['file:///etc/passwd', false],
    ['no scheme at all', false],
  ])('%s can be launched: %s', async (url, expected) => {
    await expect(browserLauncher.canLaunch(url)).resolves.toBe(expected);
  });

  it('never opens an address it refuses', async () => {
    const open = vi.spyOn(window, 'open');
    await expect(browserLauncher.launch('javascript:alert(1)')).resolves.toBe(false);
    expect(open).not.toHaveBeenCalled();
    open.mockRestore();
  });

  it('reports a web address the browser would not open (a blocked pop-up)', async () => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    await expect(browserLauncher.launch('https://varo.edu')).resolves.toBe(false);
    expect(open).toHaveBeenCalledWith('https://varo.edu', '_blank');
    open.mockRestore();
  });
});

describe('browser share', () => {
  const clipboard = () => ({ writeText: vi.fn<(text: string) => Promise<void>>(async () => {}) });

  it('uses the share sheet where there is one', async () => {
    const share = vi.fn(async () => {});
    const nav = { share, clipboard: clipboard() } as unknown as Navigator;
    await expect(createBrowserShare(nav).share({ text: 'https://t.varo/l/ab' })).resolves.toBe(
      'shared',
    );
    expect(share).toHaveBeenCalledWith({ text: 'https://t.varo/l/ab' });
  });

  it.each([
    ['no share sheet', undefined],
    [
      'a refused share sheet',
      vi.fn(async () => Promise.reject(new DOMException('no', 'NotAllowedError'))),
    ],
  ])('with %s copies the text instead', async (_, share) => {
    const board = clipboard();
    const nav = { share, clipboard: board } as unknown as Navigator;
    await expect(createBrowserShare(nav).share({ text: 'https://t.varo/l/ab' })).resolves.toBe(
      'copied',
    );
    expect(board.writeText).toHaveBeenCalledWith('https://t.varo/l/ab');
  });

  it('takes a dismissed share sheet as cancelled and copies nothing', async () => {
    const board = clipboard();
    const share = vi.fn(async () => Promise.reject(new DOMException('closed', 'AbortError')));
    const nav = { share, clipboard: board } as unknown as Navigator;
    await expect(createBrowserShare(nav).share({ text: 'x' })).resolves.toBe('cancelled');
    expect(board.writeText).not.toHaveBeenCalled();
  });

  describe('a file', () => {
    const file = () => new File(['BEGIN:VCALENDAR\r\n'], 'heat-2.ics', { type: 'text/calendar' });
    /** Downloads the page started: the anchors clicked, with the name they save under. */
    function watchDownloads() {
      const saved: string[] = [];
      const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (
        this: HTMLAnchorElement,
      ) {
        saved.push(this.download);
      });
      return { saved, restore: () => click.mockRestore() };
    }

    it('goes to the share sheet where it takes files', async () => {
      const downloads = watchDownloads();
      const share = vi.fn(async () => {});
      const nav = { share, canShare: () => true } as unknown as Navigator;
      const shared = file();
      await expect(createBrowserShare(nav).shareFile(shared)).resolves.toBe('shared');
      expect(share).toHaveBeenCalledWith({ files: [shared] });
      expect(downloads.saved).toEqual([]);
      downloads.restore();
    });

    it.each([
      ['no share sheet', {}],
      ['a share sheet for texts only', { share: vi.fn(), canShare: () => false }],
      [
        'a refused share sheet',
        {
          share: vi.fn(async () => Promise.reject(new DOMException('no', 'NotAllowedError'))),
          canShare: () => true,
        },
      ],
    ])('with %s is downloaded instead', async (_, nav) => {
      const downloads = watchDownloads();
      URL.createObjectURL ??= () => 'blob:x';
      URL.revokeObjectURL ??= () => {};
      await expect(createBrowserShare(nav as unknown as Navigator).shareFile(file())).resolves.toBe(
        'downloaded',
      );
      expect(downloads.saved).toEqual(['heat-2.ics']);
      downloads.restore();
    });

    it('takes a dismissed share sheet as cancelled and saves nothing', async () => {
      const downloads = watchDownloads();
      const share = vi.fn(async () => Promise.reject(new DOMException('closed', 'AbortError')));
      const nav = { share, canShare: () => true } as unknown as Navigator;
      await expect(createBrowserShare(nav).shareFile(file())).resolves.toBe('cancelled');
      expect(downloads.saved).toEqual([]);
      downloads.restore();
    });
  });

  it('says "Link copied" when the text went to the clipboard', async () => {
    const user = userEvent.setup();
    const platform = memoryPlatform({ shareOutcome: 'copied' });
    function ShareButton() {
      const share = useShare();
      return <button onClick={() => void share({ text: 'https://t.varo/l/ab' })}>Share</button>;
    }
    render(
      <PlatformProvider platform={platform}>
        <ToastProvider>
          <ShareButton />
        </ToastProvider>
      </PlatformProvider>,
    );
    await user.click(screen.getByRole('button', { name: 'Share' }));
    expect(await screen.findByText(LINK_COPIED)).toBeInTheDocument();
    expect(platform.shared).toEqual([{ text: 'https://t.varo/l/ab' }]);
  });
});

describe('browser location', () => {
  const geolocation = (answer: (ok: PositionCallback, fail: PositionErrorCallback) => void) =>
    ({ getCurrentPosition: vi.fn(answer) }) as unknown as Geolocation;

  it('gives latitude and longitude', async () => {
    const location = createBrowserLocation(
      geolocation((ok) =>
        ok({ coords: { latitude: 17.98, longitude: 76.04 } } as GeolocationPosition),
      ),
    );
    await expect(location.getCurrentLocation()).resolves.toEqual({
      latitude: 17.98,
      longitude: 76.04,
    });
  });

  it.each([
    [1, 'PERMISSION_DENIED'],
    [2, 'POSITION_UNAVAILABLE'],
    [3, 'TIMEOUT'],
  ])('turns geolocation error %d into the code %s', async (code, expected) => {
    const location = createBrowserLocation(
      geolocation((_, fail) => fail({ code, message: 'x' } as GeolocationPositionError)),
    );
    await expect(location.getCurrentLocation()).rejects.toMatchObject({ code: expected });
  });

  it('fails with UNSUPPORTED where the browser has no geolocation', async () => {
    await expect(createBrowserLocation(undefined).getCurrentLocation()).rejects.toBeInstanceOf(
      LocationError,
    );
  });
});

describe('memoryPlatform', () => {
  it('keeps what was handed over and answers as told', async () => {
    const platform = memoryPlatform({
      prefs: { Name: 'Asha' },
      canLaunch: (url) => url.startsWith('tel:'),
      position: new LocationError('PERMISSION_DENIED'),
    });
    await expect(platform.launcher.launch('tel://101')).resolves.toBe(true);
    await expect(platform.launcher.launch('mailto:x@y')).resolves.toBe(false);
    expect(platform.launched).toEqual(['tel://101', 'mailto:x@y']);
    await expect(platform.location.getCurrentLocation()).rejects.toMatchObject({
      code: 'PERMISSION_DENIED',
    });
    expect(platform.locationRequests()).toBe(1);
    platform.log.debug('Error Code:', 'ERROR_X');
    expect(platform.logged).toEqual([['Error Code:', 'ERROR_X']]);
    expect((await platform.openPreferences()).getString('Name')).toBe('Asha');
  });
});
