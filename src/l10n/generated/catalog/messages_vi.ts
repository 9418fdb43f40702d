// Vietnamese message table, registered under the locale name "vi". Typed against the English
// table, so a key missing here fails the type check.
import { MessageLookupByLibrary } from '@/l10n/intl/intl';

import { type CatalogTable, simpleMessage } from './messages_en';

/**
 * Stands beside the English class and does not extend it, so no text is inherited: those that stay
 * in English, such as `power_by`, are written out here again.
 */
export class MessageLookup extends MessageLookupByLibrary {
  /**
   * Language only, without a country. A request for `vi_VN` gets here because
   * `_findGeneratedMessagesFor` first resolves the name to `vi`.
   */
  get localeName(): string {
    return 'vi';
  }

  readonly messages: CatalogTable = MessageLookup._notInlinedMessages();

  /**
   * Some texts differ from the fallbacks in `OCRLanguage`: `take_picture` is 'Mở camera' here and
   * 'Chụp ảnh' there. The tests rely on such differences to tell whether this table answered, and
   * hold a full copy in `vietnamese` that has to change along with it.
   */
  private static _notInlinedMessages(): CatalogTable {
    return {
      card: simpleMessage('Card'),
      take_picture: simpleMessage('Mở camera'),
      choose_picture: simpleMessage('Ảnh từ album'),
      info: simpleMessage('Thông tin'),
      ok: simpleMessage('OK'),
      company: simpleMessage('Công ty'),
      fullname: simpleMessage('Họ tên'),
      email: simpleMessage('Email'),
      phone: simpleMessage('Số điện thoại'),
      address: simpleMessage('Địa chỉ'),
      data: simpleMessage('Nội dung'),
      submit: simpleMessage('Lưu thông tin'),
      inform_blank: simpleMessage('Vui lòng nhập thông tin'),
      save_info_success: simpleMessage('Lưư thông tin thành công'),
      detail: simpleMessage('Chi tiết'),
      image: simpleMessage('Hình ảnh'),
      title: simpleMessage('Chức vụ'),
      use: simpleMessage('Dùng'),
      please_take_photo: simpleMessage('Vui lòng chọn chụp ảnh mới hoặc ảnh có sẵn trong máy ...'),
      processing: simpleMessage('Đang xử lý...'),
      power_by: simpleMessage('Power By Ostrabel'),
      member_of_quorlen: simpleMessage('A member of Quorlen Solutions'),
      camera_denied: simpleMessage(
        'Ứng dụng chưa được phép dùng camera. Vui lòng cho phép truy cập camera trong phần cài đặt của điện thoại, hoặc chọn ảnh có sẵn trong máy.',
      ),
      picker_failed: simpleMessage('Không mở được ảnh. Vui lòng thử lại hoặc chọn ảnh khác.'),
      add_to_contacts: simpleMessage('Thêm vào danh bạ'),
      contacts_unavailable: simpleMessage('Không có ứng dụng danh bạ nào mở được danh thiếp này. Vui lòng cài hoặc bật một ứng dụng danh bạ rồi thử lại.'),
    };
  }
}

/**
 * The one instance that `_findExact('vi')` returns.
 */
export const messages = new MessageLookup();
