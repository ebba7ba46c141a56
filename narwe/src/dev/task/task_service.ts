/** A periodic background task the entry view starts and stops with the app's lifecycle. */
export interface TaskService {
  init(): void;
  dispose(): void;
}
