// What an opened squad link leads to: its look handed to the editor, or one message that it was
// ignored. The link's page itself shows nothing and closes at once.

import { useEffect, useRef } from 'react';
import { View } from 'react-native';

import type { LookInbox } from './look_inbox';
import { decodeSquadQuery } from './squad_link';
import type { DevLog } from '../platform/dev_log/types';

export const squadLinkIgnoredMessage = 'This squad link could not be read, so it was ignored.';

/** Reads the query and hands it on; anything unexpected refuses the link and never throws. */
export function openSquadLink(query: string, looks: LookInbox, log: DevLog): void {
  const result = decodeSquadQuery(query);
  if (!result.ok) {
    log.info(`Squad link ignored: ${result.reason}`);
    looks.refuse(squadLinkIgnoredMessage);
    return;
  }
  const { layers, background, colours, roleTag, clanName } = result.look;
  looks.send({
    layers,
    ...(background === undefined ? {} : { background }),
    ...(colours === undefined ? {} : { colours }),
    finishing: { roleTag, clanName },
  });
}

export function SquadOpener({
  query,
  looks,
  log,
  done,
}: {
  query: string;
  looks: LookInbox;
  log: DevLog;
  done(): void;
}) {
  // Once per opening, however often the page is drawn before it closes.
  const opened = useRef(false);
  useEffect(() => {
    if (opened.current) return;
    opened.current = true;
    openSquadLink(query, looks, log);
    done();
  }, [query, looks, log, done]);
  return <View />;
}
