import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import type { CountProvider } from '../../provider/count_provider';
import {
  CountProviderScope,
  useCountProvider,
  useCountProviderActions,
} from './count_provider_scope';

function Observer({ onRender }: { onRender: () => void }) {
  const provider = useCountProvider();
  onRender();
  return <Text>{`progress ${provider.progress}`}</Text>;
}

function Grab({ into }: { into: CountProvider[] }) {
  into.push(useCountProviderActions());
  return null;
}

describe('CountProviderScope', () => {
  it('gives a rebuilt shell the same provider', async () => {
    const seen: CountProvider[] = [];
    const first = await render(
      <CountProviderScope>
        <Grab into={seen} />
      </CountProviderScope>,
    );
    await first.unmount();
    await render(
      <CountProviderScope>
        <Grab into={seen} />
      </CountProviderScope>,
    );
    expect(seen.length).toBeGreaterThanOrEqual(2);
    expect(new Set(seen).size).toBe(1);
  });

  it('redraws observers on every notification, equal values and isPackExist included', async () => {
    const seen: CountProvider[] = [];
    const onRender = jest.fn();
    await render(
      <CountProviderScope>
        <Grab into={seen} />
        <Observer onRender={onRender} />
      </CountProviderScope>,
    );
    const provider = seen[0]!;
    const before = onRender.mock.calls.length;
    await act(() => provider.isAdsLoading(false));
    await act(() => provider.isPackExist());
    await act(() => provider.downloadProgress(7));
    expect(onRender.mock.calls.length - before).toBe(3);
    expect(screen.getByText('progress 7')).toBeTruthy();
  });
});
