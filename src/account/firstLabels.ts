// First-login interest labels: a quick list of interests saved on their own, with ways on to the
// profile editor or the home screen. Leaving never asks about unsaved labels.
import { reactive } from 'vue';
import { getImCustomerInfo, saveInterestLabel } from '../backend/profile';
import { toast } from '../ui';
import { useSession } from '../state/session';
import { splitInterests } from '../backend/labels';

export function createFirstLabels() {
  const record = useSession().localParam;
  const state = reactive({ interests: [] as string[], ipt_labels: '' });

  async function load(): Promise<void> {
    if (!record) return;
    const answer = await getImCustomerInfo({ id: record.customerId });
    if (answer.ok) state.interests = splitInterests(answer.data?.interestLabel);
  }

  /** "添加": the field's text as it is, even empty. */
  function add(): void {
    state.interests.push(state.ipt_labels);
    state.ipt_labels = '';
  }

  function remove(index: number): void {
    state.interests.splice(index, 1);
  }

  async function save(): Promise<void> {
    if (!record) return;
    const answer = await saveInterestLabel({ id: record.customerId, interestLabel: state.interests.join(',') });
    if (answer.success) toast('保存成功');
  }

  return { state, load, add, remove, save };
}
