import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { CountProvider } from '../../provider/count_provider';
import {
  CountProviderScope,
  useCountProviderActions,
  useCountProviderSelector,
} from './count_provider_scope';

type Field = 'progress' | 'dialogVisible' | 'adsLoading';

function Observer({ field, onRender }: { field: Field; onRender: () => void }) {
  const value = useCountProviderSelector((p) => p[field]);
  onRender();
  return <Text>{`${field} ${String(value)}`}</Text>;
}

function Grab({ into }: { into: CountProvider[] }) {
  into.push(useCountProviderActions());
  return null;
}

describe('CountProviderScope', () => {
  it("gives a rebuilt shell the run's provider", async () => {
    const run = new CountProvider();
    const seen: CountProvider[] = [];
    const first = await render(
      <CountProviderScope provider={run}>
        <Grab into={seen} />
      </CountProviderScope>,
    );
    await first.unmount();
    await render(
      <CountProviderScope provider={run}>
        <Grab into={seen} />
      </CountProviderScope>,
    );
    expect(seen.length).toBeGreaterThanOrEqual(2);
    expect(new Set(seen)).toEqual(new Set([run]));
  });

  describe('useCountProviderSelector', () => {
    async function observe(field: Field) {
      const seen: CountProvider[] = [];
      const onRender = jest.fn();
      const view = await render(
        <CountProviderScope provider={new CountProvider()}>
          <Grab into={seen} />
          <Observer field={field} onRender={onRender} />
        </CountProviderScope>,
      );
      const provider = seen[0]!;
      const renders = () => onRender.mock.calls.length;
      return { provider, renders, view, onRender };
    }

    it('redraws only when the selected value changes, not for equal values or isPackExist', async () => {
      const { provider, renders } = await observe('progress');
      await act(() => provider.downloadProgress(7));
      const before = renders();
      await act(() => {
        provider.downloadProgress(7);
        provider.isPackExist();
        provider.isDialogvisible(true);
        provider.isAdsLoading(true);
      });
      expect(renders()).toBe(before);
      for (const step of [8, 9, 10]) await act(() => provider.downloadProgress(step));
      expect(renders() - before).toBe(3);
      expect(screen.getByText('progress 10')).toBeTruthy();
    });

    it.each<[Field, (p: CountProvider) => void, string]>([
      ['dialogVisible', (p) => p.isDialogvisible(true), 'dialogVisible true'],
      ['adsLoading', (p) => p.holdAdsLoading(), 'adsLoading true'],
    ])('follows %s', async (field, change, shown) => {
      const { provider, renders } = await observe(field);
      const before = renders();
      await act(() => provider.downloadProgress(50));
      expect(renders()).toBe(before);
      await act(() => change(provider));
      expect(screen.getByText(shown)).toBeTruthy();
    });

    it('reads with the selector of the latest render', async () => {
      const { provider, view, onRender } = await observe('progress');
      await act(() => provider.downloadProgress(30));
      await view.rerender(
        <CountProviderScope provider={provider}>
          <Grab into={[]} />
          <Observer field="adsLoading" onRender={onRender} />
        </CountProviderScope>,
      );
      expect(screen.getByText('adsLoading false')).toBeTruthy();
      await act(() => provider.isAdsLoading(true));
      expect(screen.getByText('adsLoading true')).toBeTruthy();
    });
  });
});
