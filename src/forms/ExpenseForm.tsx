import type { RequestFormProps } from './FormPage';

// Work in progress: replaced by the real form.
export default function Placeholder(_props: RequestFormProps) {
  return null;
}
