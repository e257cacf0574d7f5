import { runApp } from '../platform/toolkit/runtime/binding';
import { MyApp } from './my_app';

/** The entry routine: hands the root to the toolkit, which runs it from then on. */
export function main(): void {
  runApp(new MyApp());
}
