// Small building blocks every screen shares.
export { Card } from './card';
export { cn } from './cn';
