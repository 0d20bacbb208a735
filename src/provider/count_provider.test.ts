import { CountProvider } from './count_provider';

describe('CountProvider', () => {
  it.each([
    ['isAdsLoading(false) while already false', (p: CountProvider) => p.isAdsLoading(false)],
    ['isDialogvisible(false) while already false', (p: CountProvider) => p.isDialogvisible(false)],
    ['downloadProgress(0) while already 0', (p: CountProvider) => p.downloadProgress(0)],
    ['isPackExist()', (p: CountProvider) => p.isPackExist()],
  ])('notifies for %s', (_name, call) => {
    const provider = new CountProvider();
    const before = { ...provider };
    const listener = jest.fn();
    provider.subscribe(listener);
    call(provider);
    expect(listener).toHaveBeenCalledTimes(1);
    expect({ ...provider }).toMatchObject({
      progress: before.progress,
      dialogVisible: before.dialogVisible,
      adsLoading: before.adsLoading,
    });
  });

  it('stores the value before notifying, so listeners see it at once', () => {
    const provider = new CountProvider();
    const seen: unknown[] = [];
    provider.subscribe(() =>
      seen.push([provider.adsLoading, provider.dialogVisible, provider.progress]),
    );
    provider.isAdsLoading(true);
    provider.isDialogvisible(true);
    provider.downloadProgress(42);
    expect(seen).toEqual([
      [true, false, 0],
      [true, true, 0],
      [true, true, 42],
    ]);
  });

  it('starts with progress 0 and both overlays hidden', () => {
    expect(new CountProvider()).toMatchObject({
      progress: 0,
      dialogVisible: false,
      adsLoading: false,
    });
  });

  it('keeps the ad overlay up until the last flow holding it lets go; a release counts once', () => {
    const provider = new CountProvider();
    const releaseLoad = provider.holdAdsLoading();
    const releaseNative = provider.holdAdsLoading();
    releaseNative();
    releaseNative();
    expect(provider.adsLoading).toBe(true);
    releaseLoad();
    expect(provider.adsLoading).toBe(false);
    provider.holdAdsLoading();
    expect(provider.adsLoading).toBe(true);
  });

  it('counts waits that follow each other within a second as one stretch; a tap starts its own', () => {
    let now = 0;
    const provider = new CountProvider(() => now);
    const first = provider.holdAdsLoading();
    now = 3000;
    first();
    now = 3800;
    expect(provider.adsLoadingTimeLeft(5000)).toBe(1200);
    now = 4100;
    expect(provider.adsLoadingTimeLeft(5000)).toBe(5000);
    const tap = provider.beginTapWait();
    now = 6000;
    expect([tap.timeLeft(5000), provider.adsLoadingTimeLeft(5000)]).toEqual([3100, 3100]);
    now = 20_000;
    expect(tap.timeLeft(5000)).toBe(0);
    tap.release();
  });
});
