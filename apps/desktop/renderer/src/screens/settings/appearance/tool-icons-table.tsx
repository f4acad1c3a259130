// The tool icons the chat shows beside shell commands, searchable and sortable by tool name.
import { ArrowUpDown } from 'lucide-react';
import { useMemo, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { Input } from '../../../kit/overlays';

/**
 * The id serves as the React key of the row and each command as a key within it, so ids must be
 * unique in the table and commands unique within one tool.
 */
export interface ToolIconMapping {
  id: string;
  displayName: string;
  iconDataUrl: string;
  commands: string[];
}

/**
 * Filters and sorts on the client alone: the query and the direction live here, and the mappings
 * passed in are never changed.
 */
export function ToolIconsTable({ mappings }: { mappings: ToolIconMapping[] }) {
  const { t } = useTranslation();
  const [query, setQuery] = useState('');
  // Null means the order in which the mappings came. The header button sets d === false, so the
  // clicks run null, false (A to Z), true (Z to A), false and so on, and the given order does not
  // return until the table is mounted anew.
  const [descending, setDescending] = useState<boolean | null>(null);
  // The memo depends on the identity of mappings, so a parent that builds a new array on each
  // render makes this filter and sort run each time.
  const rows = useMemo(() => {
    // A query of blanks trims to an empty string, which lets every mapping through.
    const q = query.trim().toLowerCase();
    // A tool stays when its name or any one of its commands contains the query, whatever the case.
    // Typing "NP" keeps a tool named Node that lists the command npm.
    const list = mappings.filter(
      (m) =>
        !q || m.displayName.toLowerCase().includes(q) || m.commands.some((c) => c.toLowerCase().includes(q)),
    );
    if (descending === null) return list;
    // Descending flips the sign of the comparison instead of reversing the list, so tools with
    // equal names keep their given order in both directions.
    return [...list].sort((a, b) => a.displayName.localeCompare(b.displayName) * (descending ? -1 : 1));
  }, [mappings, query, descending]);
  // The single "no icons" row covers both an empty mappings list and a query that matches nothing.
  return (
    <div className="flex flex-col gap-2">
      <Input
        value={query}
        onChange={(e) => setQuery(e.target.value)}
        placeholder={t('settings.appearance.searchTools')}
        aria-label={t('settings.appearance.searchTools')}
      />
      <div className="max-h-[480px] overflow-auto rounded-lg ring-1 ring-border">
        <table className="w-full text-sm">
          <thead className="sticky top-0 bg-background">
            <tr className="text-left">
              <th className="w-[60px] px-3 py-2 font-medium">{t('settings.appearance.iconHeader')}</th>
              <th className="w-[150px] px-3 py-2 font-medium">
                <button
                  type="button"
                  className="inline-flex items-center gap-1"
                  onClick={() => setDescending((d) => d === false)}
                >
                  {t('settings.appearance.toolHeader')}
                  <ArrowUpDown aria-hidden className="size-3.5" />
                </button>
              </th>
              <th className="px-3 py-2 font-medium">{t('settings.appearance.commandsHeader')}</th>
            </tr>
          </thead>
          <tbody>
            {rows.length === 0 ? (
              <tr>
                <td colSpan={3} className="px-3 py-6 text-center text-muted-foreground">
                  {t('settings.appearance.noToolIcons')}
                </td>
              </tr>
            ) : (
              rows.map((m) => (
                <tr key={m.id} className="border-t border-border">
                  <td className="px-3 py-1.5">
                    <img src={m.iconDataUrl} alt={m.displayName} className="size-5" />
                  </td>
                  <td className="px-3 py-1.5">{m.displayName}</td>
                  <td className="px-3 py-1.5">
                    <span className="flex flex-wrap gap-1">
                      {m.commands.map((c) => (
                        <span key={c} className="rounded bg-foreground/10 px-1.5 font-mono text-xs">
                          {c}
                        </span>
                      ))}
                    </span>
                  </td>
                </tr>
              ))
            )}
          </tbody>
        </table>
      </div>
    </div>
  );
}
