// The composer's buttons are the window's buttons, at the small size.
import { buttonVariants } from '../../kit/overlays/controls';

export const primaryButton = buttonVariants({ size: 'sm' });
export const secondaryButton = buttonVariants({ variant: 'outline', size: 'sm' });
export const destructiveButton = buttonVariants({ variant: 'destructive', size: 'sm' });
