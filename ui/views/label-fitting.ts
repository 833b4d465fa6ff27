/**
 * Breaks a text into lines of at most `lineLength` code units, at most `maxLines` of them, for a
 * node's label. A text longer than the label holds is cut and marked with "...".
 */
export function fittingLabelText(text: string, lineLength: number, maxLines: number): string {
  const budget = lineLength * maxLines - 2;
  const breakRuns = (t: string): string =>
    t
      .split('\n')
      .map((line) => {
        if (line.length <= lineLength) return line;
        const runs: string[] = [];
        for (let i = 0; i < line.length; i += lineLength) runs.push(line.slice(i, i + lineLength));
        return runs.join('\n');
      })
      .join('\n');
  let out = text.length > budget ? `${breakRuns(text.slice(0, budget))}...` : breakRuns(text);
  if (out.endsWith('\n')) out = out.slice(0, -1);
  const lines = out.split('\n');
  return lines.length > maxLines ? `${lines.slice(0, maxLines).join('\n')}\n...` : out;
}
