export { CardView as default } from '@/ui/card/card_view';
