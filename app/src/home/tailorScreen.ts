// The personal tailor's data and what each step's action asks of the service.
import { computed, ref } from 'vue';
import type { AssignedStore, CustomizeOrder } from '@contract';
import { confirm } from '../platform';
import { readFile } from '../platform/files';
import { pickPicture } from '../platform/media';
import { address as defaultAddress } from '../service/api/goods';
import { getCustomizeOrder, getStoreInfo, saveAddress, saveContractImg, uploadContractImg } from '../service/api/home';
import { orEmpty } from '../service/api/invoke';
import { hideLoading, isEmpty, showLoading, toast } from '../service/common';
import { listen } from '../service/events';
import { fullAddress, readChosen } from '../shop/addresses';
import { pictureText, stepOf, type ContractAddress } from './tailor';

/**
 * Two calls share no state: the refs, the computed values and the address listener are made anew
 * for each. load() has to bring an order before confirmAddress or saveContract can send its id;
 * until then orderId is ''.
 */
export function createTailor() {
  const order = ref<CustomizeOrder | null>(null);
  const master = ref<Partial<AssignedStore>>({});
  /** null until the address reply came */
  const contractAddress = ref<ContractAddress | null>(null);
  const addressLine = ref('');
  /** what was uploaded since the last save, in upload order */
  const photos = ref<string[]>([]);

  // Follows order by itself, so setting order.value is enough to move the screen: no order gives
  // 0, the agreed state gives 2, and a state without a step gives null.
  const step = computed(() => stepOf(order.value));
  const orderId = computed(() => order.value?.id ?? '');
  // Either a name or an id is enough; the {} that loadMaster leaves after a refused lookup counts
  // as no master.
  const hasMaster = computed(() => !isEmpty(master.value.store_name) || !isEmpty(master.value.store_id));

  // The old master is dropped only once the reply is in, so nothing flickers during the wait and a
  // refused lookup cannot leave an earlier master on view.
  async function loadMaster(id: number | string): Promise<void> {
    const reply = await orEmpty(getStoreInfo({ id }));
    master.value = {};
    if (reply.result === 1 && reply.data && typeof reply.data === 'object') master.value = reply.data;
  }

  // A refused reply keeps whatever address was there. A good reply without a default address
  // writes blank fields instead, so null and a blank addr_id stay two different cases.
  async function loadAddress(): Promise<void> {
    const reply = await orEmpty(defaultAddress());
    if (reply.result !== 1) {
      if (!isEmpty(reply.message)) toast(String(reply.message));
      return;
    }
    const a = reply.data?.defaultAddress;
    if (!a) {
      contractAddress.value = { addr_id: '', name: '', mobile: '' };
      addressLine.value = '';
      return;
    }
    contractAddress.value = { addr_id: a.addr_id, name: a.name ?? '', mobile: a.mobile ?? '' };
    addressLine.value = fullAddress(a);
  }

  // The order has to come first because loadMaster needs its id; the master and the address do not
  // depend on each other and are asked together. A refused or empty reply keeps the order already
  // shown.
  async function load(): Promise<void> {
    const loading = showLoading();
    let got: CustomizeOrder | null | undefined;
    try {
      const reply = await orEmpty(getCustomizeOrder());
      got = reply.result === 1 ? reply.data : undefined;
    } finally {
      hideLoading(loading);
    }
    if (!got || typeof got !== 'object') return;
    order.value = got;
    await Promise.all([loadMaster(got.id), loadAddress()]);
  }

  // Only the refs change here; the service learns of the chosen address through confirmAddress.
  listen.addressStoreEvent(() => {
    const chosen = readChosen();
    if (!chosen) return;
    contractAddress.value = { addr_id: chosen.addrId, name: chosen.name, mobile: chosen.tel };
    addressLine.value = chosen.address;
  });

  async function confirmAddress(): Promise<void> {
    const addrId = contractAddress.value?.addr_id;
    if (isEmpty(addrId)) {
      toast('抱歉，收货地址不能为空!');
      return;
    }
    const reply = await orEmpty(saveAddress({ id: orderId.value, addr_id: addrId! }));
    if (reply.result === 1) {
      toast('保存地址成功!');
      void load();
    } else toast('保存地址失败!');
  }

  // A cancelled or failed pick and a declined question end without a word. After that, path stays
  // undefined unless the upload succeeded, so one check at the end covers an unreadable file and a
  // refused upload alike.
  async function upload(source: 'camera' | 'library'): Promise<void> {
    const picked = await pickPicture({ source, quality: 80, allowEdit: false, saveToPhotoAlbum: false }).catch(() => null);
    if (!picked?.path) return;
    const { buttonIndex } = await confirm({ title: '温馨提示', msg: '确认上传此图片吗' });
    if (buttonIndex !== 1) return;
    const loading = showLoading();
    let path: unknown;
    try {
      const file = await readFile(picked.path);
      if (file) {
        const reply = await orEmpty(uploadContractImg({ fileName: file.name, face: await pictureText(file) }));
        if (reply.result === 1) path = reply.data?.path;
      }
    } catch {
      // a picture that cannot be read goes nowhere
    } finally {
      hideLoading(loading);
    }
    if (typeof path === 'string' && path !== '') {
      photos.value.push(path);
      toast('上传图片成功');
    } else toast('上传图片失败!');
  }

  async function saveContract(): Promise<void> {
    // The copy fixes what is sent and its length before the wait. With two photos sent and a third
    // uploaded meanwhile, slice(2) leaves just the third; a refused save removes nothing.
    const list = [...photos.value];
    const reply = await orEmpty(saveContractImg({ id: orderId.value, list }));
    if (reply.result === 1) {
      // photos uploaded while the save was out stay for the next one
      photos.value = photos.value.slice(list.length);
      toast('保存合同成功!');
    } else toast('保存合同失败!');
  }

  return { order, master, contractAddress, addressLine, photos, step, hasMaster, load, confirmAddress, upload, saveContract };
}
