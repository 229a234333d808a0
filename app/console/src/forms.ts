import { reactive, ref } from 'vue';
import { ElMessage } from 'element-plus';
import { ApiError } from './api';

/**
 * One save at a time (a double click acts once), the platform's refusal shown at the field
 * it names, and nothing typed lost: the form's model is never touched on failure.
 */
export function useSubmit() {
  const busy = ref(false);
  const errors = reactive<Record<string, string>>({});
  const failure = ref('');
  async function run<T>(action: () => Promise<T>, done?: string): Promise<T | undefined> {
    if (busy.value) return undefined;
    busy.value = true;
    failure.value = '';
    for (const key of Object.keys(errors)) delete errors[key];
    try {
      const result = await action();
      if (done) ElMessage.success(done);
      return result;
    } catch (error) {
      const e = error instanceof ApiError ? error : new ApiError(String(error), -1);
      if (e.field) errors[e.field] = e.message;
      else failure.value = e.message;
      ElMessage.error(e.message);
      throw e;
    } finally {
      busy.value = false;
    }
  }
  return { busy, errors, failure, run };
}

/** Ignores the rethrown refusal where the form already shows it. */
export const quietly = (promise: Promise<unknown>) => promise.catch(() => undefined);
