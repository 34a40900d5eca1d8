import { withoutDirectionControls } from './isolatedText';

/** A name from the back office in a view, isolated from the text around it (see isolatedText). */
export function Isolated({ children }: { children: string }) {
  return <bdi>{withoutDirectionControls(children)}</bdi>;
}
