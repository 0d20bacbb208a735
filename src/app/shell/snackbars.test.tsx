import { act, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { testServices } from '../../testing/test_services';
import { ServicesProvider } from '../services_context';
import { FloatingSnackbarView } from './snackbars';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

const wait = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));

describe('FloatingSnackbarView', () => {
  it.each([
    ['while the last one still shows', 2000],
    ['while the last one fades out', 4010],
    ['after the last one has gone', 6000],
  ])('shows a new message %s, for its own 4 s', async (_, after) => {
    const services = testServices();
    const { messages } = services;
    await render(
      <ServicesProvider services={services}>
        <PaperProvider>
          <FloatingSnackbarView />
        </PaperProvider>
      </ServicesProvider>,
    );
    await act(() => messages.showFloating('downloadSuccess'));
    await wait(after);
    await act(() => messages.showFloating('File Already Exist.. 🥳'));
    await wait(3500);
    expect(screen.getByText('File Already Exist.. 🥳')).toBeOnTheScreen();
    expect(screen.queryByText('downloadSuccess')).not.toBeOnTheScreen();
    await wait(1000);
    expect(screen.queryByText('File Already Exist.. 🥳')).not.toBeOnTheScreen();
  });
});
