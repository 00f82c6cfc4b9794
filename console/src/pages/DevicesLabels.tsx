/*
 * Fetches the labels of the given devices and lays them out in sheets for the browser's print
 * dialog. The PDF takes a separate path: labelsPdf gets the ids, not the labels on screen. Blocks
 * marked no-print hold the controls and messages, apart from the sheets themselves.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { saveFile } from '../api/client';
import { labels, labelsPdf, type Label } from '../api/devices';
import { Button, ErrorText, failureText } from '../ui';

/** Labels on one A4 sheet, as the PDF sheet and the label stock have them. */
const PER_PAGE = 24;

/**
 * The SVG source is percent-encoded because a raw "#", common in colours, would start a URL
 * fragment and cut the image short.
 */
const svgSource = (svg: string): string => `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`;

/** The label sheet of the chosen devices: printed by the browser, or downloaded as a PDF. */
export function DevicesLabels(props: { ids: readonly number[]; onBack: () => void }): ReactNode {
  const [sheet, setSheet] = useState<Label[] | null>(null);
  const [error, setError] = useState<string | null>(null);
  useEffect(() => {
    // Cleared on unmount or when ids changes, so a late answer for an earlier selection is
    // ignored.
    let live = true;
    labels(props.ids).then(
      (l) => live && setSheet(l),
      (e: unknown) => live && setError(failureText(e)),
    );
    return () => {
      live = false;
    };
  }, [props.ids]);
  // Works from the ids alone, so a download can be started while the labels are still loading or
  // after they failed to load.
  const pdf = async (): Promise<void> => {
    try {
      setError(null);
      saveFile(await labelsPdf(props.ids), '设备标签.pdf');
    } catch (e) {
      setError(failureText(e));
    }
  };
  const pages: Label[][] = [];
  // Cuts the labels into sheets in their given order: 50 labels make sheets of 24, 24 and 2. While
  // sheet is null the loop does not run and no sheet is drawn.
  for (let i = 0; sheet !== null && i < sheet.length; i += PER_PAGE) pages.push(sheet.slice(i, i + PER_PAGE));
  return (
    <section className="label-view" aria-label="设备标签">
      <div className="page-header no-print">
        <h1>设备标签（{props.ids.length} 个）</h1>
        <div className="actions">
          <Button kind="primary" disabled={sheet === null} onClick={() => window.print()}>
            打印
          </Button>
          <Button onClick={pdf}>下载PDF</Button>
          <Button onClick={props.onBack}>返回</Button>
        </div>
      </div>
      <div className="no-print">
        <ErrorText text={error} />
        {sheet === null && error === null ? <p className="hint">正在生成标签…</p> : null}
      </div>
      {pages.map((page, i) => (
        <div className="label-sheet" key={i}>
          {page.map((l, j) => (
            <div className="label" key={`${l.id}-${j}`}>
              <img src={svgSource(l.qrSvg)} alt={`二维码 ${l.code}`} />
              <div className="label-texts">
                <div className="label-name">{l.name}</div>
                <div className="label-location">{l.location}</div>
                <div className="label-code">{l.code}</div>
              </div>
            </div>
          ))}
        </div>
      ))}
    </section>
  );
}
