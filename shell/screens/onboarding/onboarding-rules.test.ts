import { nextDraftAvatar, ownerProblem, taxFromText, type Owner } from './onboarding-rules';

const owner = (over: Partial<Owner> = {}): Owner => ({ name: 'Rose', username: 'rose', pin: '1234', pinConfirm: '1234', avatarId: 'a1', ...over });

describe('the wizard rules', () => {
  it.each([
    [{ name: ' ' }, 'Enter your name'],
    [{ username: 'r' }, 'Choose a username: 2+ letters or numbers, no spaces'],
    [{ username: 'ro se' }, null],
    [{ pin: '123', pinConfirm: '123' }, 'Choose a PIN of 4–6 digits'],
    [{ pinConfirm: '1243' }, 'Make the two PINs match'],
    [{}, null],
  ])('owner %j has the problem %p', (over, problem) => expect(ownerProblem(owner(over))).toBe(problem));

  it.each([
    ['7.5', 7.5],
    ['1.2.3', 0],
    ['', 0],
    ['.', 0],
    ['18', 18],
  ])('tax text %p is %p', (text, rate) => expect(taxFromText(text)).toBe(rate));

  it('starts the drafts of later attendants on the next pictures', () => {
    expect([0, 1, 2, 3, 4].map(nextDraftAvatar)).toEqual(['a4', 'a5', 'a6', 'a1', 'a2']);
  });
});
