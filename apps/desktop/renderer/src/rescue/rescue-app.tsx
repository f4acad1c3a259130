/** The Rescue window's root. */
export function RescueApp({ workspaceId }: { workspaceId: string | null }) {
  // The id line appears only for a non-empty workspaceId; with null or an empty string the heading
  // stands alone.
  return (
    <main className="flex h-full min-h-screen items-center justify-center bg-background text-foreground">
      <div className="text-center">
        <h1 className="text-lg font-semibold">Orvella Rescue</h1>
        {workspaceId && <p className="mt-1 text-sm text-muted-foreground">{workspaceId}</p>}
      </div>
    </main>
  );
}
