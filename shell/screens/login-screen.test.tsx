/*
 * Runs the sign-in screen inside a test router with the app's own contexts, databases and PIN
 * hashing; only the alert is replaced, by a recorder. Before each test the stores are emptied and
 * seeded with one set-up shop and one active user, rose, whose PIN is 1234. The tests then type
 * and press as a user would and read the result from the screen or from the recorded alerts.
 * Reaching the text "home:rose" is the proof of a completed sign-in.
 */
import { Slot } from 'expo-router';
import { fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { dbs } from '../../data/databases';
import { resetDatabases } from '../../data/testing';
import { AppContexts } from '../app-contexts';
import { useAuth } from '../../shop/auth/auth-context';
import { hashPinScrypt } from '../../shop/auth/pin-hash';
import { clearStoredSession } from '../../shop/auth/session-store';
import LoginScreen from './login-screen';

/**
 * Shared by the mock and the tests. The mock keeps the title and message and drops the buttons.
 */
const alerts: { title: string; message?: string }[] = [];
jest.mock('../../ui/alert', () => ({
  showAlert: (title: string, message?: string) => alerts.push({ title, message }),
}));

function Root() {
  return (
    <AppContexts>
      <Slot />
    </AppContexts>
  );
}

/**
 * Stands in for the home route and prints the username from the auth context, so it shows who was
 * signed in as well as that the route changed.
 */
function Home() {
  const { user } = useAuth();
  return <Text>{`home:${user?.username}`}</Text>;
}

const signInButton = () => screen.getByRole('button', { name: 'Sign In' });
/**
 * Presses one key per character, so '1234' is four presses. The digits add to what the pad already
 * holds.
 */
const typePin = (digits: string) => {
  for (const d of digits) fireEvent.press(screen.getByRole('button', { name: d }));
};

beforeEach(async () => {
  // The router's test renderer leaves fake timers behind; the databases and scrypt need real ones.
  jest.useRealTimers();
  // Emptied in place because the mock pushes to this same array.
  alerts.length = 0;
  await resetDatabases();
  await clearStoredSession();
  // The shop and the user are stored before rendering, so the contexts find them on their first
  // read.
  await dbs.appConfig.put({ _id: 'app_config', isInitialized: true, orgName: 'Mama Rose Duka', branchName: 'Main shop' });
  await dbs.users.put({ _id: 'user_1', name: 'Rose', username: 'rose', role: 'OWNER', isActive: true, pinHashed: await hashPinScrypt('1234'), salt: '' });
  // A group name in brackets is not part of the address, so '/login' opens '(auth)/login'.
  renderRouter({ _layout: Root, index: Home, '(auth)/login': LoginScreen }, { initialUrl: '/login' });
  // The shop name appears once the configuration has been read; without this wait a test could
  // start typing too early.
  await screen.findByText('Mama Rose Duka');
});

it('enables Sign In only for a username and at least four digits', async () => {
  // Three spaces trim to nothing, so four digits alone must not enable the button.
  fireEvent.changeText(screen.getByLabelText('Username'), '   ');
  typePin('1234');
  expect(signInButton()).toBeDisabled();
  fireEvent.changeText(screen.getByLabelText('Username'), 'rose');
  // Delete leaves 123, one digit short; the 4 typed below makes it 1234 again.
  fireEvent.press(screen.getByRole('button', { name: /^Delete/ }));
  expect(signInButton()).toBeDisabled();
  typePin('4');
  expect(signInButton()).toBeEnabled();
});

it('signs in a username typed with capitals and spaces, then leaves for the home route', async () => {
  // The screen trims the spaces itself and passes the capitals on, so login has to match the name
  // without regard to case.
  fireEvent.changeText(screen.getByLabelText('Username'), '  ROSE ');
  typePin('1234');
  fireEvent.press(signInButton());
  expect(await screen.findByText('home:rose')).toBeTruthy();
});

it('a wrong PIN shows one message, empties the pad and keeps the username', async () => {
  fireEvent.changeText(screen.getByLabelText('Username'), 'rose');
  typePin('9999');
  fireEvent.press(signInButton());
  // Comparing the whole array also proves that there was no second alert.
  await waitFor(() => expect(alerts).toEqual([{ title: 'Login Failed', message: 'Invalid username or PIN. Please try again.' }]));
  expect(screen.getByLabelText('0 of 6 digits entered')).toBeTruthy();
  expect(screen.getByLabelText('Username').props.value).toBe('rose');
});

it('says how long to wait after too many wrong PINs, refuses the right PIN meanwhile, and reads the wait back when the name is typed again', async () => {
  fireEvent.changeText(screen.getByLabelText('Username'), 'rose');
  for (let i = 0; i < 5; i++) {
    // The pad is emptied after each failure, so every round types four fresh digits. Waiting for
    // the alert count keeps one attempt from running into the next.
    typePin('9999');
    fireEvent.press(signInButton());
    await waitFor(() => expect(alerts).toHaveLength(i + 1));
  }
  // A second may pass before the text is read, so 29 is accepted as well as 30.
  const waitText = await screen.findByText(/^Too many wrong PINs\. Try again in (30|29) seconds\.$/);
  expect(waitText).toBeTruthy();
  typePin('1234');
  expect(signInButton()).toBeDisabled();
  // Another name is not held up; coming back to this one finds its wait in the phone's record.
  fireEvent.changeText(screen.getByLabelText('Username'), 'someone');
  // The pad still holds 1234, so the button is enabled as soon as the name in the field has no
  // wait.
  expect(screen.queryByText(/^Too many wrong PINs/)).toBeNull();
  expect(signInButton()).toBeEnabled();
  // The capital is deliberate: 'Rose' must meet the wait that was set under 'rose'.
  fireEvent.changeText(screen.getByLabelText('Username'), 'Rose');
  await screen.findByText(/^Too many wrong PINs\. Try again in \d+ seconds\.$/);
  expect(signInButton()).toBeDisabled();
  expect(screen.queryByText('home:rose')).toBeNull();
});
