import { act, render, screen } from '@testing-library/react-native';
import { Image } from 'expo-image';
import { Profiler } from 'react';

import { NetworkPreview } from './network_preview';

async function showPreview() {
  const commits = jest.fn();
  await render(
    <Profiler id="preview" onRender={commits}>
      <NetworkPreview
        uri="http://127.0.0.1/a.png"
        contentFit="fill"
        style={{}}
        accessibilityLabel="A"
      />
    </Profiler>,
  );
  const image = screen.UNSAFE_getByType(Image);
  const progress = (loaded: number, total: number) =>
    act(() => image.props.onProgress({ loaded, total }));
  commits.mockClear();
  return { image, commits, progress };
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

  it('keeps the image cached in memory and on disk', async () => {
    const { image } = await showPreview();
    expect(image.props.cachePolicy).toBe('memory-disk');
  });
});
