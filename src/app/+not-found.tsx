export { EmptyPage as default } from '@/ui/not_support/empty_page';
