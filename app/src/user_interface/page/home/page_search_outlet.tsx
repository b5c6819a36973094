import React, { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, TextInput, View } from 'react-native';
import { LinearGradient } from 'expo-linear-gradient';
import { SafeAreaView } from 'react-native-safe-area-context';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';

import { useBasePageState } from '../../screen_base/use_base_page_state';
import { Navigation } from '../../../base_classes/navigation_service';
import type { RootStackParamList } from '../../../base_classes/route_params';
import { AppColors, AppFont } from '../../../utility/app_colors';
import { OutletPagedList } from './outlet_paged_list';
import { ViewModelSearchOutlet } from './view_model/view_model_search_outlet';
import { LineIcon } from '../../../platform/line_icon';

type Props = NativeStackScreenProps<RootStackParamList, 'PageSearchOutlet'>;

const FOCUS_DELAY_MS = 350;

/** Searches outlets by name as the person types, within the given area and category. */
export function PageSearchOutlet({ route }: Props) {
  const base = useBasePageState(ViewModelSearchOutlet, { screenName: 'PageSearchOutlet' });
  const { viewModel, errorMessage } = base;
  const [page] = useState(() => {
    viewModel.configure(route.params?.areaId ?? '', route.params?.categoryId);
    return base;
  });
  const [text, setText] = useState('');
  const [focused, setFocused] = useState(false);
  const input = useRef<TextInput>(null);
  // `autoFocus` alone is lost when the page opens over a screen that still holds the focus (a category
  // page): asked again once the page is on show, so the keyboard comes up from every road.
  useEffect(() => {
    const timer = setTimeout(() => input.current?.focus(), FOCUS_DELAY_MS);
    return () => clearTimeout(timer);
  }, []);

  const onBackClick = () => {
    if (Navigation.canGoBack()) Navigation.goBack();
  };

  return (
    <View style={styles.screen}>
      <SafeAreaView style={styles.fill} edges={['top', 'left', 'right']}>
        <LinearGradient colors={[AppColors.primaryColor, AppColors.white]} style={styles.fill}>
          <View style={[styles.searchBar, focused ? styles.searchBarFocused : null]}>
            <Pressable
              style={styles.back}
              onPress={onBackClick}
              accessibilityRole="button"
              accessibilityLabel="Back"
            >
              <LineIcon name="arrow-back" size={24} color={AppColors.grey} />
            </Pressable>
            <TextInput
              ref={input}
              onFocus={() => setFocused(true)}
              onBlur={() => setFocused(false)}
              style={styles.field}
              value={text}
              onChangeText={(t) => {
                setText(t);
                viewModel.onSearchTextChanged(t);
              }}
              onSelectionChange={() => viewModel.onSearchCursorChanged()}
              placeholder="Search by outlet name"
              placeholderTextColor={AppColors.grey}
              accessibilityLabel="Search by outlet name"
              autoFocus
              autoCorrect={false}
              autoCapitalize="none"
              returnKeyType="search"
              numberOfLines={1}
            />
          </View>
          <OutletPagedList
            page={page}
            errorMessage={errorMessage}
            onNextPage={() => viewModel.getData(viewModel.lastSearchedText, false)}
            onRefresh={() => viewModel.refresh()}
            extraKey={`|${viewModel.lastSearchedText}`}
            emptyText={
              viewModel.lastSearchedText ? `No outlets match "${viewModel.lastSearchedText}"` : undefined
            }
            style={styles.list}
            contentContainerStyle={styles.content}
            keyboardShouldPersistTaps="handled"
            testID="search-list"
          />
        </LinearGradient>
      </SafeAreaView>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: AppColors.white },
  fill: { flex: 1 },
  searchBar: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: AppColors.white,
    borderRadius: 8,
    margin: 16,
    paddingRight: 12,
    shadowColor: AppColors.grey,
    shadowOpacity: 0.5,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 0 },
    elevation: 3,
    // Drawn always, so that the focus changes only its colour and nothing moves.
    borderWidth: 2,
    borderColor: AppColors.white,
  },
  // The fields' own focus look: the primary colour, where the browser would draw its black ring.
  searchBarFocused: { borderColor: AppColors.primaryColor },
  back: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  field: {
    flex: 1,
    // A browser field is as wide as its characters by default: large text must not push the row off screen.
    minWidth: 0,
    minHeight: 48,
    fontFamily: AppFont.regular,
    fontSize: 16,
    color: AppColors.darkGrey,
    borderWidth: 0,
    paddingVertical: 8,
    // A field without a border: the browser's focus ring would draw one; the bar shows the focus.
    outlineWidth: 0,
  },
  // The results sit on white; only the search bar is on the gradient.
  list: { flex: 1, backgroundColor: AppColors.white },
  content: { paddingBottom: 16, flexGrow: 1 },
});
