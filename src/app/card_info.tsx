export { CardInfoPage as default } from '@/ui/card_info/card_info_page';
