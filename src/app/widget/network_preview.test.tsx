import { act, render, screen } from '@testing-library/react-native';
import { Image } from 'expo-image';
import { Profiler } from 'react';

import { NetworkPreview } from './network_preview';

async function showPreview({ indicator }: { indicator?: boolean } = {}) {
  const commits = jest.fn();
  const preview = (shown?: boolean) => (
    <Profiler id="preview" onRender={commits}>
      <NetworkPreview
        uri="http://127.0.0.1/a.png"
        contentFit="fill"
        style={{}}
        accessibilityLabel="A"
        indicator={shown}
      />
    </Profiler>
  );
  const { rerender } = await render(preview(indicator));
  const image = screen.UNSAFE_getByType(Image);
  const progress = (loaded: number, total: number) =>
    act(() => image.props.onProgress({ loaded, total }));
  commits.mockClear();
  const setIndicator = (shown: boolean) => rerender(preview(shown));
  return { image, commits, progress, setIndicator };
}

const ringValue = () => screen.getByRole('progressbar').props.accessibilityValue.now;

describe('preview progress', () => {
  it('redraws only when the ring would show another percent', async () => {
    const { commits, progress } = await showPreview();
    await progress(10, 1000);
    expect(commits).toHaveBeenCalledTimes(1);
    expect(ringValue()).toBe(1);
    // 1.2 %, 1.9 %: the same ring.
    await progress(12, 1000);
    await progress(19, 1000);
    expect(commits).toHaveBeenCalledTimes(1);
    await progress(500, 1000);
    expect(commits).toHaveBeenCalledTimes(2);
    expect(ringValue()).toBe(50);
  });

  it('off screen loads the image without a spinner; back on screen shows where loading is', async () => {
    const { image, progress, setIndicator } = await showPreview({ indicator: false });
    expect(screen.queryByRole('progressbar')).toBeNull();
    await progress(300, 1000);
    expect(screen.queryByRole('progressbar')).toBeNull();
    await setIndicator(true);
    expect(ringValue()).toBe(30);
    await act(() => image.props.onLoad());
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  it('keeps the image cached in memory and on disk', async () => {
    const { image } = await showPreview();
    expect(image.props.cachePolicy).toBe('memory-disk');
  });
});
