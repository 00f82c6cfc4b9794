import type { ReactElement } from 'react';

/**
 * The tick or cross above a success or failure toast's text. In the browser a plain picture, which
 * needs none of the image machinery that the first page would otherwise carry for it.
 */
export function ToastPicture(props: { readonly source: { readonly uri: string } }): ReactElement {
  return <img src={props.source.uri} alt="" width={36} height={36} style={picture} />;
}

const picture = { display: 'block', marginBottom: 8 } as const;
