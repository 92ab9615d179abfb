import { log } from '../../log';
import { ScaffoldMessenger, type BuildContext } from '../../toolkit';
import { errorText } from '../../toolkit/error_text';

/**
 * For an editor's write that is not waited for (its result shows at once): when it fails after all,
 * the log gets `line` with the cause and the administrator `message` with it, if still on the page.
 */
export const reportUnsavedWrite =
  (context: BuildContext, line: string, message: string) => (error: unknown) => {
    log.error(line + String(error));
    if (context.mounted)
      ScaffoldMessenger.of(context).showSnackBar({ content: message + errorText(error), color: 'error' });
  };
