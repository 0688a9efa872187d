/*
 * Runs every case of ENGINE_CONTRACT against FakeEngine twice, first with lateUnmaximize off and
 * then with it on. Each test builds its own engine through fakeUnderTest, so nothing one case
 * changes can reach the next.
 */
import { describe, it } from 'vitest';
import { FakeEngine } from '../support/fake-engine.js';
import { ENGINE_CONTRACT, type EngineUnderTest } from './engine-contract.js';

function fakeUnderTest(lateUnmaximize: boolean): EngineUnderTest {
  const engine = new FakeEngine();
  engine.lateUnmaximize = lateUnmaximize;
  // Same address and text as fileUrl and fileBody below; change them together.
  engine.webFiles.set('https://web.example/files/contract.txt', 'contract bytes');
  return {
    engine,
    settle: () => new Promise((resolve) => setTimeout(resolve, 5)),
    callFromPage: (view, operation, args) => engine.pageCall(view, operation, args),
    serveInternalPages: () => undefined,
    webUrl: 'https://web.example/',
    fileUrl: 'https://web.example/files/contract.txt',
    fileBody: 'contract bytes',
  };
}

describe.each([
  ['reporting unmaximize at once', false],
  ['reporting unmaximize a turn late, as Windows does', true],
])('the fake engine, %s, keeps the engine contract', (_name, late) => {
  for (const contractCase of ENGINE_CONTRACT)
    it(contractCase.name, () => contractCase.run(fakeUnderTest(late)));
});
