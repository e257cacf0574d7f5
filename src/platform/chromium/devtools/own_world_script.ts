import type { TargetSession } from './target_session';

/** A script the host runs in every document of a target, in a world of its own. */
export interface OwnWorldScript {
  /** The world's name: the page's scripts never see the names in it. */
  readonly world: string;
  readonly source: string;
}

/** Runs `script` in each document of the target as it starts, and at once in the current one. */
export async function runInEveryDocument(session: TargetSession, script: OwnWorldScript): Promise<void> {
  await session.send('Page.enable');
  await addToEveryDocument(session, script);
}

/**
 * Like `runInEveryDocument`, with a function `binding` in the script's world: each call of it from a
 * document calls `onCall` with the string it was given.
 */
export async function runInEveryDocumentWithBinding(
  session: TargetSession,
  script: OwnWorldScript,
  binding: string,
  onCall: (payload: string) => void,
): Promise<void> {
  session.on('Runtime.bindingCalled', (event) => {
    if (event.name === binding) onCall(event.payload);
  });
  // The binding is reported only with both domains on.
  await session.send('Runtime.enable');
  await session.send('Page.enable');
  await session.send('Runtime.addBinding', { name: binding, executionContextName: script.world });
  await addToEveryDocument(session, script);
}

async function addToEveryDocument(session: TargetSession, script: OwnWorldScript): Promise<void> {
  await session.send('Page.addScriptToEvaluateOnNewDocument', {
    source: script.source,
    worldName: script.world,
    runImmediately: true,
  });
}
