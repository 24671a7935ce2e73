// Texts that carry line breaks are shown with them; every other character stays text.
import { Fragment } from 'react';
import { type DisplayText, linesOf } from '../lang/markup';

export function TextWithBreaks({ text }: { text: DisplayText }) {
  return (
    <>
      {linesOf(text).map((line, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: lines have no identity beyond their place
        <Fragment key={i}>
          {i > 0 && <br />}
          {line}
        </Fragment>
      ))}
    </>
  );
}
