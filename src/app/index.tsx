export { SplashScreenPage as default } from '@/ui/splash/splash';
