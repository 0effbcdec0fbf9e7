/**
 * What screen readers are told of `count` badges: the ICU plural form that the language's rules choose
 * (an exact `=n` first, else `other`), with `#` for the number; without forms, `wording` itself, with
 * `{count}` for the number.
 * @internal
 */
export function countWording(wording: string, count: number, lang?: string): string {
  const forms = new Map<string, string>();
  for (const [, key, text] of wording.matchAll(/(?<![\w])(=\d+|zero|one|two|few|many|other)\s*\{([^{}]*)\}/g))
    forms.set(key!, text!);
  if (forms.size === 0) return wording.replaceAll("{count}", String(count));
  let rules: Intl.PluralRules;
  try {
    rules = new Intl.PluralRules(lang || undefined);
  } catch {
    rules = new Intl.PluralRules(); // a page's lang attribute that is no language tag
  }
  const form = forms.get(`=${count}`) ?? forms.get(rules.select(count)) ?? forms.get("other");
  return (form ?? "").replace(/#|\{count\}/g, String(count));
}
