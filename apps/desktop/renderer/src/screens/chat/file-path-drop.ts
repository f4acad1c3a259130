// A file dragged from the file tree onto any part of a chat lands in that chat's composer as a
// mention, not only when it is dropped on the message box itself.
import type { DragEvent } from 'react';
import { COMPOSER_EVENTS } from '../composer/composer-events';
import { FILE_PATH_DRAG_TYPE } from '../composer/free-form-input';

export function filePathDropHandlers(sessionId: string) {
  const carriesPath = (event: DragEvent) => event.dataTransfer?.types?.includes(FILE_PATH_DRAG_TYPE) === true;
  return {
    onDragOver: (event: DragEvent) => {
      if (!carriesPath(event)) return;
      event.preventDefault();
      event.dataTransfer.dropEffect = 'copy';
    },
    onDrop: (event: DragEvent) => {
      if (!carriesPath(event)) return;
      event.preventDefault();
      const path = event.dataTransfer.getData(FILE_PATH_DRAG_TYPE);
      if (path)
        window.dispatchEvent(new CustomEvent(COMPOSER_EVENTS.filePathDrop, { detail: { path, sessionId } }));
    },
  };
}
