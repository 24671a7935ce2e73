// Texts that carry line breaks are shown with them; every other character stays text.
import { Fragment } from 'react';

export function TextWithBreaks({ text }: { text: string }) {
  const lines = text.split(/<br\s*\/?>/i);
  return (
    <>
      {lines.map((line, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: lines have no identity beyond their place
        <Fragment key={i}>
          {i > 0 && <br />}
          {line}
        </Fragment>
      ))}
    </>
  );
}
