/*
 * Checks the form's validation, each case changing a few fields of an otherwise valid form.
 */
import { EMPTY_FORM, validateForm, type Form } from './organisation-form';

const form = (over: Partial<Form>): Form => ({ ...EMPTY_FORM, orgName: 'Shop', baseCurrency: 'UGX', taxRate: '0', ...over });

describe('the organisation form', () => {
  // Text is read with `parseFloat`: '12.5%' gives 12.5 and passes, 'abc' gives no number, and
  // 100.5 exceeds the inclusive limit of 100.
  it.each([['', true], ['abc', true], ['-1', true], ['100.5', true], ['0', false], ['100', false], ['7.5', false], ['12.5%', false], [' 18', false]])(
    'tax text %p is refused: %p',
    (taxRate, refused) => {
      expect(validateForm(form({ taxRate })).taxRate).toBe(refused ? '0–100' : undefined);
    },
  );

  it('requires a name and a currency that are not blank', () => {
    expect(validateForm(form({ orgName: '  ', baseCurrency: ' ' }))).toEqual({ orgName: 'Required', baseCurrency: 'Required' });
    expect(validateForm(form({}))).toEqual({});
  });
});
