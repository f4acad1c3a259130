// A vertical drag-to-reorder list: presses on controls marked data-no-dnd never start a drag,
// items move only up and down, the dragged copy stays inside the scrolling list, and a drop
// reports the whole reordered array.
import {
  closestCenter,
  DndContext,
  type DragEndEvent,
  type DragStartEvent,
  DragOverlay,
  KeyboardSensor,
  MeasuringStrategy,
  type Modifier,
  PointerSensor,
  useSensor,
  useSensors,
} from '@dnd-kit/core';
import {
  arrayMove,
  SortableContext,
  sortableKeyboardCoordinates,
  useSortable,
  verticalListSortingStrategy,
} from '@dnd-kit/sortable';
import { type PointerEvent, type ReactNode, useMemo, useRef, useState } from 'react';
import { createPortal } from 'react-dom';

/** True when the element or an ancestor opts out of starting drags. */
export function isInsideNoDnd(element: Element | null): boolean {
  return !!element?.closest('[data-no-dnd="true"]');
}

/**
 * Swaps only the test that decides which presses may begin a drag; tracking, the distance
 * constraint and ending stay with the inherited sensor. dnd-kit reads the static activators to
 * learn which React event to bind.
 */
export class NoDndPointerSensor extends PointerSensor {
  static override activators = [
    {
      eventName: 'onPointerDown' as const,
      // Returning true only arms the sensor: the pointer must still travel the 5 pixels set in
      // SortableList before the drag begins. Second fingers and non-main buttons are refused here.
      handler: ({ nativeEvent }: PointerEvent) =>
        nativeEvent.isPrimary && nativeEvent.button === 0 && !isInsideNoDnd(nativeEvent.target as Element),
    },
  ];
}

/** The report of a drop: the items with the dragged one moved to the target's place. */
export function reorderOnDrop<T extends { id: string }>(
  items: readonly T[],
  activeId: string,
  overId: string | null,
): T[] | null {
  // Null means nothing to report, so the caller skips onReorder for a drop outside any target or
  // back on the same item.
  if (!overId || overId === activeId) return null;
  const from = items.findIndex((i) => i.id === activeId);
  const to = items.findIndex((i) => i.id === overId);
  // An id can be missing if the items changed during the drag. The -1 must not reach arrayMove,
  // since a splice at -1 would take the last item.
  if (from < 0 || to < 0) return null;
  // With a, b, c, d, dropping a on c gives from 0 and to 2, so the result is b, c, a, d: an item
  // moved down lands after its target, one moved up lands before it.
  return arrayMove([...items], from, to);
}

/** Clamps a vertical offset so a box of height H starting at C stays inside S. */
export function clampOverlayOffset(
  y: number,
  scrollRect: { top: number; bottom: number } | null,
  startTop: number | null,
  height: number | null,
): number {
  // Without all three measurements there is nothing to clamp against, so the offset passes
  // unchanged.
  if (!scrollRect || startTop === null || height === null) return y;
  const low = scrollRect.top - startTop;
  // For an area from 100 to 500 and a box 40 high starting at 300, low is -200 and high is 160, so
  // an offset of 250 becomes 160. If the box is taller than the area, high is raised to low and
  // the box stays aligned with the area's top.
  const high = Math.max(low, scrollRect.bottom - startTop - height);
  return Math.min(high, Math.max(low, y));
}

const restrictToVertical: Modifier = ({ transform }) => ({ ...transform, x: 0 });

/**
 * The search starts at the parent, so the element itself never counts. The computed style decides,
 * whether or not the content overflows at the moment; null leaves the overlay unclamped.
 */
function scrollParent(element: Element | null): Element | null {
  for (let e = element?.parentElement ?? null; e; e = e.parentElement) {
    const style = getComputedStyle(e);
    if (/(auto|scroll)/.test(style.overflowY)) return e;
  }
  return null;
}

export interface SortableListProps<T extends { id: string }> {
  items: readonly T[];
  /**
   * The list keeps no order of its own, so the caller has to pass the new array back through items
   * for a drop to last.
   */
  onReorder: (items: T[]) => void;
  renderItem: (item: T, isDragged: boolean, isAnyDragging: boolean) => ReactNode;
  /**
   * When absent, renderItem draws the overlay too, with isDragged false and isAnyDragging true.
   */
  renderOverlay?: (item: T) => ReactNode;
  /**
   * When true, the row in the list turns transparent during its drag and the copy stands in for
   * it. When false, the row itself moves, without the clamp to the scrolling area.
   */
  showOverlay?: boolean;
  dragCursor?: boolean;
  className?: string;
}

function SortableItem({
  id,
  isDragActive,
  hideWhileDragging,
  dragCursor,
  children,
}: {
  id: string;
  isDragActive: boolean;
  hideWhileDragging: boolean;
  dragCursor: boolean;
  children: ReactNode;
}) {
  // A group, not a button: the item holds buttons of its own. It stays a stop of its own, where
  // Space picks it up to move it with the arrow keys; it is the one element whose keys start a
  // drag, so Enter or Space on a control inside it (a chat's row) acts on that control.
  const { setNodeRef, setActivatorNodeRef, attributes, listeners, transform, transition, isDragging } =
    useSortable({ id, attributes: { role: 'group' } });
  return (
    <div
      ref={(element) => {
        setNodeRef(element);
        setActivatorNodeRef(element);
      }}
      data-sortable-id={id}
      {...attributes}
      {...listeners}
      className="rounded-md outline-none focus-visible:ring-2 focus-visible:ring-[var(--ring)]"
      style={{
        transform: transform
          ? `translate3d(${transform.x}px, ${transform.y}px, 0) scaleX(${transform.scaleX}) scaleY(${transform.scaleY})`
          : undefined,
        transition,
        opacity: isDragging && hideWhileDragging ? 0 : 1,
        cursor: dragCursor ? (isDragActive && isDragging ? 'grabbing' : 'grab') : undefined,
      }}
    >
      {children}
    </div>
  );
}

export function SortableList<T extends { id: string }>({
  items,
  onReorder,
  renderItem,
  renderOverlay,
  showOverlay = true,
  dragCursor = true,
  className,
}: SortableListProps<T>) {
  const [activeId, setActiveId] = useState<string | null>(null);
  // The row's viewport top at pickup, the point from which the clamp counts the drag offset. Refs
  // suffice here because the modifier reads them while dragging and nothing is drawn from them.
  const startTop = useRef<number | null>(null);
  const draggedElement = useRef<Element | null>(null);
  const sensors = useSensors(
    useSensor(NoDndPointerSensor, { activationConstraint: { distance: 5 } }),
    useSensor(KeyboardSensor, { coordinateGetter: sortableKeyboardCoordinates }),
  );
  // Keeps the same id array across the renders a drag causes, until items itself changes.
  const ids = useMemo(() => items.map((i) => i.id), [items]);
  // Also undefined when the dragged item leaves items in mid-drag; the overlay then draws nothing.
  const active = activeId ? items.find((i) => i.id === activeId) : undefined;

  // The scrolling area is measured anew on each call, while the top stays the one taken at pickup.
  // The library's own rectangles fill in when no pickup top was stored or the overlay has no size
  // yet.
  const keepInside: Modifier = ({ transform, overlayNodeRect, activeNodeRect }) => {
    const element = draggedElement.current;
    const scroll = scrollParent(element);
    const rect = scroll?.getBoundingClientRect() ?? null;
    const top = startTop.current ?? activeNodeRect?.top ?? null;
    const height = overlayNodeRect?.height ?? activeNodeRect?.height ?? null;
    return { ...transform, y: clampOverlayOffset(transform.y, rect, top, height) };
  };

  const onDragStart = (event: DragStartEvent) => {
    setActiveId(String(event.active.id));
    // The press usually lands on a child of the row, so closest climbs to the wrapper that carries
    // the id.
    const target = (event.activatorEvent?.target as Element | null)?.closest('[data-sortable-id]') ?? null;
    draggedElement.current = target;
    startTop.current = target ? target.getBoundingClientRect().top : null;
  };
  const forget = () => {
    setActiveId(null);
    startTop.current = null;
    draggedElement.current = null;
  };
  const onDragEnd = (event: DragEndEvent) => {
    // Clearing first ends the drag state even if the drop changes nothing or onReorder throws. The
    // ids below come from the event, so they are unaffected.
    forget();
    const next = reorderOnDrop(items, String(event.active.id), event.over ? String(event.over.id) : null);
    if (next) onReorder(next);
  };

  // The overlay is portalled to the body so the list's overflow cannot clip it, and it takes the
  // clamp on top of the vertical restriction. Drop targets are measured continuously, so their
  // positions stay current during a drag.
  return (
    <DndContext
      sensors={sensors}
      collisionDetection={closestCenter}
      modifiers={[restrictToVertical]}
      measuring={{ droppable: { strategy: MeasuringStrategy.Always } }}
      onDragStart={onDragStart}
      onDragEnd={onDragEnd}
      onDragCancel={forget}
    >
      <SortableContext items={ids} strategy={verticalListSortingStrategy}>
        <div className={className}>
          {items.map((item) => (
            <SortableItem
              key={item.id}
              id={item.id}
              isDragActive={activeId !== null}
              hideWhileDragging={showOverlay}
              dragCursor={dragCursor}
            >
              {renderItem(item, item.id === activeId, activeId !== null)}
            </SortableItem>
          ))}
        </div>
      </SortableContext>
      {showOverlay &&
        typeof document !== 'undefined' &&
        createPortal(
          <DragOverlay
            modifiers={[restrictToVertical, keepInside]}
            style={{ zIndex: 'var(--z-floating-menu, 400)' as unknown as number }}
            dropAnimation={{ duration: 250, easing: 'ease' }}
          >
            {active ? (
              <div
                className="sortable-overlay bg-popover"
                style={{ borderRadius: 6, boxShadow: '0 0 0 1px rgba(63, 63, 68, 0.05)' }}
              >
                {renderOverlay ? renderOverlay(active) : renderItem(active, false, true)}
              </div>
            ) : null}
          </DragOverlay>,
          document.body,
        )}
    </DndContext>
  );
}
