// A card that says a list or a page has nothing to show.
import { SettingsCard } from '../../../kit/forms';

export function SettingsEmptyCard({ title, description }: { title: string; description: string }) {
  return (
    <SettingsCard>
      <div className="px-4 py-6 text-center">
        <div className="text-sm font-medium">{title}</div>
        <div className="text-xs text-muted-foreground">{description}</div>
      </div>
    </SettingsCard>
  );
}
