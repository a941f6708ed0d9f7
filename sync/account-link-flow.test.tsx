// The link flow as a user goes through it, with the account requests answered here: which form
// can be sent, what a known e-mail does, what the code field takes, and which shop the phone joins.
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { ApiError } from '../data/api';
import * as account from './account-api';
import { AccountLinkFlow, EMAIL_EXISTS_TEXT, type LinkResult, type PhoneShop } from './account-link-flow';

/**
 * The tests expect this same account in the call to linkDevice and in the result handed over.
 */
const USER = { token: 'user-token', email: 'rose@example.com', fullName: 'Rose Nakato', companyName: 'Mama Duka' };
const LINK = { tenantId: 't1', businessName: 'Mama Duka', email: USER.email, linkedAt: '2025-03-01T08:00:00.000Z' };
/**
 * With a location and one device its row reads "Wandegeya · 1 phone"; the shop below has no
 * location, so its row reads just "2 phones".
 */
const SHOP_A = { id: 't1', businessName: 'Mama Duka', country: 'UG', location: 'Wandegeya', devices: 1 };
const SHOP_B = { id: 't2', businessName: 'Mama Duka Ntinda', country: 'KE', devices: 2 };
/**
 * Passing this to the flow is what makes the phone count as set up. It has no phone number, so
 * none is expected in a new shop made from it.
 */
const PHONE_SHOP: PhoneShop = { businessName: 'Rose Corner Shop', country: 'UG', shopType: 'Supermarket', location: 'Kireka' };

/**
 * Collects what onLinked receives; a length of 1 tells a test that the flow went through to its
 * end.
 */
let linked: LinkResult[];

// By default each request succeeds and the account has one shop. A test overrides just the answer
// it is about. The flow ignores what signup and requestLoginCode resolve to, so an empty object
// will do.
beforeEach(() => {
  linked = [];
  jest.spyOn(account, 'signup').mockResolvedValue({});
  jest.spyOn(account, 'requestLoginCode').mockResolvedValue({});
  jest.spyOn(account, 'verifyCode').mockResolvedValue(USER);
  jest.spyOn(account, 'listAccountShops').mockResolvedValue([SHOP_A]);
  jest.spyOn(account, 'linkDevice').mockResolvedValue({ link: LINK });
});
afterEach(() => jest.restoreAllMocks());

/**
 * The props are spread last, so a test can replace the country or onLinked as well.
 */
function show(props: Partial<Parameters<typeof AccountLinkFlow>[0]> = {}) {
  return render(<AccountLinkFlow country="UG" onLinked={(r) => void linked.push(r)} {...props} />);
}

/**
 * Fields are found by label, and the password's label depends on the mode: "Portal password (8+
 * characters)" for a new account, "Portal password" for a log-in.
 */
const type = (label: string, text: string) => fireEvent.changeText(screen.getByLabelText(label), text);
const button = (name: string) => screen.getByRole('button', { name });
const isDisabled = (name: string) => button(name).props.accessibilityState?.disabled === true;

/**
 * The defaults make a form that can be sent, with the password at exactly 8 characters. The spaces
 * around the names and the e-mail show later where trimming takes place.
 */
function fillSignup({ password = 'secret12', phone = '+256 700 123 456' } = {}) {
  type('Your full name', '  Rose Nakato ');
  type('Shop name', ' Mama Duka ');
  type('Phone number', phone);
  type('Email', '  Rose@Example.com ');
  type('Portal password (8+ characters)', password);
}

/**
 * Starts from the sign-up form and returns right after the last press, with the link or the shop
 * list still to come. The caller has to wait for whichever it expects.
 */
async function logIn() {
  fireEvent.press(screen.getByRole('tab', { name: 'I have an account' }));
  type('Email', 'rose@example.com');
  type('Portal password', 'x');
  fireEvent.press(button('Log in'));
  // The label is drawn in capitals, while the lookup by label on the next line uses the normal
  // spelling.
  await screen.findByText('Verification code'.toUpperCase());
  type('Verification code', '123456');
  fireEvent.press(button('Confirm & link this phone'));
}

describe('the form', () => {
  // Each case changes one field of a valid form, so the button's state follows from that field.
  // The phone rule counts digits alone: "+25 670 012" has 8, "+256 700 123" has 9.
  it.each([
    ['a complete sign-up can be sent', {}, false],
    ['a password of 7 characters cannot', { password: 'secret1' }, true],
    ['8 digits among signs and spaces are too few', { phone: '+25 670 012' }, true],
    ['9 digits with a plus sign and spaces are enough', { phone: '+256 700 123' }, false],
  ])('%s', (_name, options, disabled) => {
    show();
    fillSignup(options);
    expect(isDisabled('Create account')).toBe(disabled);
  });

  it('needs only a well-formed e-mail and any password to log in', () => {
    show({ initialMode: 'login' });
    // An address without a dot after the @ is refused. The password of one character is no
    // obstacle, as the minimum length holds for new accounts only.
    type('Email', 'rose@example');
    type('Portal password', 'x');
    expect(isDisabled('Log in')).toBe(true);
    type('Email', 'rose@example.com');
    expect(isDisabled('Log in')).toBe(false);
  });

  it('switches to "I have an account" with the e-mail and password kept when the e-mail has an account', async () => {
    // The flow goes by the error's code. Its message differs from EMAIL_EXISTS_TEXT, so finding
    // that text proves the flow put its own in place.
    jest.mocked(account.signup).mockRejectedValueOnce(new ApiError('client', 'An account with this email exists.', 409, 'EMAIL_EXISTS'));
    show();
    fillSignup();
    fireEvent.press(button('Create account'));
    await screen.findByText(EMAIL_EXISTS_TEXT);
    expect(screen.getByRole('tab', { name: 'I have an account' }).props.accessibilityState.selected).toBe(true);
    // The fields hold what was typed, spaces and capitals included; cleaning happens when a
    // request is sent.
    expect(screen.getByLabelText('Email').props.value).toBe('  Rose@Example.com ');
    expect(screen.getByLabelText('Portal password').props.value).toBe('secret12');
    // Typing clears the message.
    type('Portal password', 'secret123');
    expect(screen.queryByText(EMAIL_EXISTS_TEXT)).toBeNull();
  });

  it('shows any other failure under the fields and stays on the form', async () => {
    jest.mocked(account.signup).mockRejectedValueOnce(new ApiError('client', 'Too many codes. Try again in 10 minutes.', 429, 'RATE_LIMITED'));
    show();
    fillSignup();
    fireEvent.press(button('Create account'));
    await screen.findByText('Too many codes. Try again in 10 minutes.');
    // The shop name is asked only on the sign-up form, so finding the field shows that neither
    // mode nor step has changed.
    expect(screen.getByLabelText('Shop name').props.value).toBe(' Mama Duka ');
  });
});

describe('the code', () => {
  it('keeps digits only, six at most, and "Send a new code" sends the sign-up again', async () => {
    show();
    fillSignup();
    fireEvent.press(button('Create account'));
    // The code step shows the address cleaned, so this text also marks that the step has been
    // reached.
    await screen.findByText('rose@example.com');
    // The flow trims the names and the phone number but passes the e-mail as typed, because the
    // real signup cleans it.
    expect(account.signup).toHaveBeenCalledWith({
      fullName: 'Rose Nakato',
      businessName: 'Mama Duka',
      phone: '+256 700 123 456',
      email: '  Rose@Example.com ',
      password: 'secret12',
      country: 'UG',
    });
    type('Verification code', '12a 3-4');
    expect(screen.getByLabelText('Verification code').props.value).toBe('1234');
    // Four digits remain of "12a 3-4", two short of a full code.
    expect(isDisabled('Confirm & link this phone')).toBe(true);
    type('Verification code', '12345678');
    expect(screen.getByLabelText('Verification code').props.value).toBe('123456');
    fireEvent.press(button('Send a new code'));
    // The mode is still 'signup' on the code step, so the same request goes out again and not a
    // log-in.
    await waitFor(() => expect(account.signup).toHaveBeenCalledTimes(2));
    expect(account.requestLoginCode).not.toHaveBeenCalled();
  });

  it('after a sign-up links to the account\'s new shop, touching the configuration, and hands over the trimmed details', async () => {
    show();
    fillSignup();
    fireEvent.press(button('Create account'));
    await screen.findByText('rose@example.com');
    type('Verification code', '123456');
    fireEvent.press(button('Confirm & link this phone'));
    await waitFor(() => expect(linked).toHaveLength(1));
    // No target is given: the cloud then picks the shop that the sign-up created. A sign-up
    // touches the configuration even without a phoneShop.
    expect(account.linkDevice).toHaveBeenCalledWith(USER, true, undefined);
    expect(linked[0]).toEqual({ mode: 'signup', link: LINK, user: USER, signup: { fullName: 'Rose Nakato', phone: '+256 700 123 456', businessName: 'Mama Duka' } });
  });

  it.each([
    ['the registration', true],
    ['what follows the link', false],
  ])('links on a second tap after %s failed, without spending the code again', async (_what, registrationFails) => {
    // Only the first call fails; the second falls back to the answer set in beforeEach.
    if (registrationFails) jest.mocked(account.linkDevice).mockRejectedValueOnce(new ApiError('offline', 'No internet connection.', 0));
    let calls = 0;
    const onLinked = async (r: LinkResult) => {
      // The first call counts to 1 and throws, the second counts to 2 and is recorded. When the
      // registration is what fails, the counter is never touched.
      if (!registrationFails && ++calls === 1) throw new Error('No internet connection.');
      linked.push(r);
    };
    // The cloud takes a code once: a second confirmation of it is refused.
    jest.mocked(account.verifyCode).mockResolvedValueOnce(USER).mockRejectedValue(new ApiError('client', 'There is no code waiting for this email. Ask for a new code.', 400));
    show({ onLinked });
    fillSignup();
    fireEvent.press(button('Create account'));
    await screen.findByText('rose@example.com');
    type('Verification code', '123456');
    fireEvent.press(button('Confirm & link this phone'));
    await screen.findByText('No internet connection.');
    // The async act lets the promises started by the press settle before the checks.
    await act(async () => fireEvent.press(button('Confirm & link this phone')));
    await waitFor(() => expect(linked).toHaveLength(1));
    expect(account.verifyCode).toHaveBeenCalledTimes(1);
    // This holds for both cases: when onLinked failed, the second tap registers the phone again
    // before calling it once more.
    expect(account.linkDevice).toHaveBeenLastCalledWith(USER, true, undefined);
    expect(screen.queryByText(/no code waiting/)).toBeNull();
  });

  it('"← Change details" goes back to the form with the code cleared', async () => {
    show({ initialMode: 'login' });
    type('Email', 'rose@example.com');
    type('Portal password', 'x');
    fireEvent.press(button('Log in'));
    await screen.findByText('rose@example.com');
    type('Verification code', '123');
    fireEvent.press(button('← Change details'));
    expect(screen.getByLabelText('Email').props.value).toBe('rose@example.com');
    fireEvent.press(button('Log in'));
    await screen.findByText('rose@example.com');
    // Sending again must not bring back the three digits typed before; the e-mail and password did
    // stay.
    expect(screen.getByLabelText('Verification code').props.value).toBe('');
  });
});

describe('choosing the shop after a log-in', () => {
  it('links at once to the only shop on a phone that is not set up, with no sign-up details', async () => {
    show();
    await logIn();
    await waitFor(() => expect(linked).toHaveLength(1));
    // The only shop is still named in the request. The configuration stays untouched because a
    // phone that is not set up has no profile to send.
    expect(account.linkDevice).toHaveBeenCalledWith(USER, false, { tenantId: 't1' });
    // A log-in never asks for the name or phone number, so there is nothing to hand over.
    expect(linked[0].signup).toBeUndefined();
  });

  it('asks on a set-up phone even for one shop; picking it does not touch the configuration', async () => {
    show({ phoneShop: PHONE_SHOP });
    await logIn();
    await screen.findByText('Which shop is this phone for?');
    screen.getByText('Wandegeya · 1 phone');
    fireEvent.press(screen.getByText('Mama Duka', { exact: true }));
    await waitFor(() => expect(linked).toHaveLength(1));
    // With true, the phone's profile would be stamped as the newest and could win over that of the
    // shop it joins.
    expect(account.linkDevice).toHaveBeenCalledWith(USER, false, { tenantId: 't1' });
  });

  it('creates a new shop with the phone\'s own details, touching the configuration', async () => {
    jest.mocked(account.listAccountShops).mockResolvedValue([SHOP_A, SHOP_B]);
    show({ phoneShop: PHONE_SHOP });
    await logIn();
    await screen.findByText('2 phones');
    expect(screen.getByLabelText('New shop name').props.value).toBe('Rose Corner Shop');
    type('New shop name', ' R');
    // " R" is one character once trimmed, and a name needs two.
    expect(isDisabled('Create shop and link this phone')).toBe(true);
    type('New shop name', '  Rose Corner Shop Kireka ');
    fireEvent.press(button('Create shop and link this phone'));
    await waitFor(() => expect(linked).toHaveLength(1));
    // Only the name comes from the field, trimmed; country, type and location are the phone's own.
    expect(account.linkDevice).toHaveBeenCalledWith(USER, true, {
      newShop: { businessName: 'Rose Corner Shop Kireka', country: 'UG', shopType: 'Supermarket', location: 'Kireka' },
    });
  });

  it.each([
    ['an account without shops', () => jest.mocked(account.listAccountShops).mockResolvedValue([])],
    ['a listing that failed', () => jest.mocked(account.listAccountShops).mockRejectedValue(new ApiError('server', 'The Vorlek server had a problem.', 500))],
  ])('offers only a new shop for %s', async (_name, arrange) => {
    // A failed listing is treated as an empty one, so both cases must end on the same screen with
    // no error shown.
    arrange();
    show();
    await logIn();
    await screen.findByText('Your account has no shop yet. Name the shop this phone is for.');
    expect(screen.queryByText('The Vorlek server had a problem.')).toBeNull();
    type('New shop name', 'Mama Duka');
    fireEvent.press(button('Create shop and link this phone'));
    await waitFor(() => expect(linked).toHaveLength(1));
    // Even a new shop leaves the configuration alone here, since the phone has no profile yet. The
    // country is the one given to the flow, and details that are not known are left out.
    expect(account.linkDevice).toHaveBeenCalledWith(USER, false, { newShop: { businessName: 'Mama Duka', country: 'UG' } });
  });

  it('shows a failed link on the pick step and lets the user pick again', async () => {
    jest.mocked(account.listAccountShops).mockResolvedValue([SHOP_A, SHOP_B]);
    jest.mocked(account.linkDevice).mockRejectedValueOnce(new ApiError('offline', 'No internet connection.', 0));
    show();
    await logIn();
    fireEvent.press(await screen.findByText('Mama Duka Ntinda', { exact: true }));
    await screen.findByText('No internet connection.');
    // The account is still held on this step, so the second pick needs no new code.
    await act(async () => fireEvent.press(screen.getByText('Mama Duka Ntinda', { exact: true })));
    await waitFor(() => expect(linked).toHaveLength(1));
    expect(account.linkDevice).toHaveBeenLastCalledWith(USER, false, { tenantId: 't2' });
  });
});
