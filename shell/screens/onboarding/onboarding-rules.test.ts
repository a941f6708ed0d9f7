/*
 * Checks the wizard's rule functions by calling them directly with tables of input and expected
 * result; nothing is rendered. Messages are compared word for word, so rewording one in the rules
 * means changing it here too.
 */
import { draftProblem, joinedLine, nextDraftAvatar, ownerProblem, taxFromText, type Owner } from './onboarding-rules';

/**
 * A valid owner by default, so each row names just the fields it breaks.
 */
const owner = (over: Partial<Owner> = {}): Owner => ({ name: 'Rose', username: 'rose', pin: '1234', pinConfirm: '1234', avatarId: 'a1', ...over });

describe('the wizard rules', () => {
  // "ro se" passes because the username is normalised before the pattern test.
  it.each([
    [{ name: ' ' }, 'Enter your name'],
    [{ username: 'r' }, 'Choose a username: 2+ letters or numbers, no spaces'],
    [{ username: 'ro se' }, null],
    [{ pin: '123', pinConfirm: '123' }, 'Choose a PIN of 4–6 digits'],
    [{ pinConfirm: '1243' }, 'Make the two PINs match'],
    [{}, null],
  ])('owner %j has the problem %p', (over, problem) => expect(ownerProblem(owner(over))).toBe(problem));

  // "." gets through the number pattern and is turned into 0 by its own check; "1.2.3" fails the
  // pattern.
  it.each([
    ['7.5', 7.5],
    ['1.2.3', 0],
    ['', 0],
    ['.', 0],
    ['18', 18],
  ])('tax text %p is %p', (text, rate) => expect(taxFromText(text)).toBe(rate));

  // Spaces alone count as nothing typed, while a single PIN digit already starts an attendant.
  it.each([
    [{ name: '', username: '', pin: '' }, null],
    [{ name: ' ', username: ' ', pin: '' }, null],
    [{ name: 'Grace', username: 'grace', pin: '1234' }, null],
    [{ name: 'Grace', username: 'grace', pin: '' }, 'Grace still needs a PIN of 4–6 digits. Complete them and tap "+ Add person", or clear their fields.'],
    [{ name: 'Grace', username: '', pin: '12' }, 'Grace still needs a username and a PIN of 4–6 digits. Complete them and tap "+ Add person", or clear their fields.'],
    [{ name: '', username: 'grace', pin: '' }, 'The attendant you started still needs a name and a PIN of 4–6 digits. Complete them and tap "+ Add person", or clear their fields.'],
    [{ name: '', username: '', pin: '9' }, 'The attendant you started still needs a name, a username and a PIN of 4–6 digits. Complete them and tap "+ Add person", or clear their fields.'],
  ])('an attendant typed as %j lacks %p', (draft, problem) => expect(draftProblem(draft)).toBe(problem));

  // A window of 0 days means no limit, so the text leaves out the day count.
  it.each([
    [30, "This phone now uses Duka's staff (2) and settings. Log in with your username and PIN: the first sync brings the shop's products and stock, and its sales and expenses of the last 30 days."],
    [0, "This phone now uses Duka's staff (2) and settings. Log in with your username and PIN: the first sync brings the shop's products, stock, sales and expenses."],
  ])('tells a phone that joined a shop with a window of %p days what the first sync brings', (days, line) => {
    expect(joinedLine({ shop: 'Duka', staff: 2, days })).toBe(line);
    expect(line).not.toMatch(/backup|aren't in the cloud/);
  });

  // The argument is the number added before this one: 0 gives (0 + 3) % 6 + 1 = 4, and 3 wraps
  // round to 1.
  it('starts the drafts of later attendants on the next pictures', () => {
    expect([0, 1, 2, 3, 4].map(nextDraftAvatar)).toEqual(['a4', 'a5', 'a6', 'a1', 'a2']);
  });
});
