// Reads the old-style property lists that Xcode keeps its project in (project.pbxproj): dictionaries `{ k = v; }`,
// arrays `( a, b, )`, quoted and bare strings, and /* */ and // comments. Only what Xcode writes; no data or dates.
export type OpenStepValue = string | OpenStepValue[] | { [key: string]: OpenStepValue };

const BARE = /[A-Za-z0-9_$+\-./:<>]/;
const ESCAPES: Record<string, string> = { n: '\n', t: '\t', r: '\r', '"': '"', '\\': '\\' };

export function parseOpenStep(text: string): OpenStepValue {
  let at = 0;

  const fail = (what: string): never => {
    const line = text.slice(0, at).split('\n').length;
    throw new SyntaxError(`${what} at line ${line}`);
  };

  const skip = () => {
    for (;;) {
      while (at < text.length && /\s/.test(text[at])) at++;
      if (text.startsWith('/*', at)) {
        const end = text.indexOf('*/', at + 2);
        if (end < 0) fail('unclosed comment');
        at = end + 2;
      } else if (text.startsWith('//', at)) {
        const end = text.indexOf('\n', at);
        at = end < 0 ? text.length : end + 1;
      } else return;
    }
  };

  const expect = (char: string) => {
    skip();
    if (text[at] !== char) fail(`expected "${char}"`);
    at++;
  };

  const string = (): string => {
    skip();
    if (text[at] === '"') {
      let out = '';
      for (at++; text[at] !== '"'; at++) {
        if (at >= text.length) fail('unclosed string');
        if (text[at] === '\\') {
          at++;
          out += ESCAPES[text[at]] ?? text[at];
        } else out += text[at];
      }
      at++;
      return out;
    }
    const start = at;
    while (at < text.length && BARE.test(text[at])) at++;
    if (at === start) fail('expected a value');
    return text.slice(start, at);
  };

  const value = (): OpenStepValue => {
    skip();
    if (text[at] === '{') {
      at++;
      const dict: Record<string, OpenStepValue> = {};
      skip();
      while (text[at] !== '}') {
        const key = string();
        expect('=');
        dict[key] = value();
        expect(';');
        skip();
      }
      at++;
      return dict;
    }
    if (text[at] === '(') {
      at++;
      const list: OpenStepValue[] = [];
      skip();
      while (text[at] !== ')') {
        list.push(value());
        skip();
        if (text[at] === ',') at++;
        else if (text[at] !== ')') fail('expected "," or ")"');
        skip();
      }
      at++;
      return list;
    }
    return string();
  };

  const result = value();
  skip();
  if (at < text.length) fail('unexpected text after the end');
  return result;
}
