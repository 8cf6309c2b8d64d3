import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { changeMode, NORMAL_MODE, parseModeText, type DemoMode } from './demo-mode.ts';

describe('parseModeText', () => {
  const cases: [string, Partial<DemoMode>][] = [
    ['', {}],
    ['hang', { content: 'hang' }],
    ['error', { content: 'error' }],
    ['notimage', { pictures: 'notimage' }],
    ['content=slow, slowMs=250', { content: 'slow', slowMs: 250 }],
    ['content=noid,pictures=error', { content: 'noid', pictures: 'error' }],
    ['{"content":"notjson","pictures":"notimage"}', { content: 'notjson', pictures: 'notimage' }],
  ];
  for (const [text, expected] of cases) {
    it(`reads ${JSON.stringify(text)}`, () => {
      assert.deepEqual(parseModeText(text), { ...NORMAL_MODE, ...expected });
    });
  }

  for (const text of ['broken', 'content=sleepy', 'slowMs=-1', '{"content":', 'colour=red']) {
    it(`refuses ${JSON.stringify(text)} with a message`, () => {
      assert.throws(() => parseModeText(text), /DEMO_MODE/);
    });
  }
});

describe('changeMode', () => {
  it('changes the named switches only', () => {
    assert.deepEqual(changeMode({ ...NORMAL_MODE, pictures: 'error' }, { content: 'empty' }), {
      mode: { ...NORMAL_MODE, pictures: 'error', content: 'empty' },
    });
  });

  for (const change of [null, [], 'error', { content: 'error', pictures: 'broken' }, { slowMs: 1.5 }]) {
    it(`refuses ${JSON.stringify(change)}`, () => {
      assert.ok('error' in changeMode(NORMAL_MODE, change));
    });
  }
});
