/*
 * Renders a person's claimed or redeemed vouchers as a scrolling list that loads page by page.
 * getData asks the view model for the current page; answers come back through voucherListStream,
 * whose listener appends them to rows. hasMore and errorMessage then decide between the progress
 * trailer, the empty text and the failure text. The page number and the loading guard live in
 * refs, so scroll events see a change at once, without waiting for a redraw. A pull, a retry and
 * the return from a voucher's page start again from page 0.
 */
import React, { useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  FlatList,
  Pressable,
  StyleSheet,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { RefreshControl } from '../../../platform/refresh_control';

import { useBasePageState } from '../../screen_base/use_base_page_state';
import type { VoucherDataModel } from '../../../data_beans/voucher_data_model';
import { Navigation } from '../../../base_classes/navigation_service';
import { AppColors } from '../../../utility/app_colors';
import { HomePageType, PlintraType } from '../../../utility/app_enum/home_page_type';
import { offlineNoteText } from '../../../utility/clock_text';
import { countRender } from '../../../utility/render_probe';
import { TextWidget } from '../../support_widget/text_widget';
import { ButtonWidget } from '../../support_widget/button_widget';
import { TRY_AGAIN } from '../../../utility/failure_texts';
import { VoucherCardWidget } from '../../support_widget/voucher_card_widget';
import { ViewModelPlintra } from './view_model/view_model_plintra';

export interface VoucherListProps {
  plintraType: PlintraType;
}

// Every mounted claimed row ticks: only a few screens of rows stay mounted.
const LIST_WINDOW_SIZE = 5;

/** True when nothing of the content lies below the visible part. */
export function isAtEnd(e: NativeScrollEvent): boolean {
  // With content 1000 high in a view 600 high, the end is at offset 400: 1000 - 400 - 600 is 0. At
  // 399.5 the rest is 0.5, which does not count; scrolling past the end gives a negative rest,
  // which does.
  return e.contentSize.height - e.contentOffset.y - e.layoutMeasurement.height <= 0;
}

/**
 * A record with the list key it was given on arrival; the key is stored so that it stays the same
 * across redraws.
 */
interface Row {
  record: VoucherDataModel;
  key: string;
}

/** Memoised so that a list redraw never re-renders the rows; each card redraws on its own ticks. */
const VoucherRow = React.memo(function VoucherRow({
  record,
  plintraType,
  viewModel,
  onPress,
}: {
  record: VoucherDataModel;
  plintraType: PlintraType;
  viewModel: ViewModelPlintra;
  onPress: (record: VoucherDataModel) => void;
}) {
  countRender('VoucherRow');
  // The timerStream getter calls stream() at each read. The lazy initialiser reads it once per
  // mount, so the card keeps one stream through its redraws.
  const [timerStream] = useState(() => viewModel.timerStream);
  return (
    <Pressable
      onPress={() => onPress(record)}
      accessibilityRole="button"
      accessibilityLabel={`${record.outletName ?? ''}, ${record.voucherName1 ?? ''}`}
    >
      <VoucherCardWidget
        imageUrl={record.logo}
        outletName={record.outletName ?? ''}
        title={record.voucherName1 ?? ''}
        subTitle={record.voucherName2 ?? ''}
        plintraType={plintraType}
        timerStream={timerStream}
        expireDate={record.expireDate}
      />
    </Pressable>
  );
});

/** What an empty list says, and what to do next. */
export const EMPTY_LIST_TEXTS = {
  [PlintraType.CLAIMED]: {
    title: 'No claimed vouchers yet',
    hint: 'Claim a voucher at an outlet: it waits here until you redeem it.',
  },
  [PlintraType.REDEEMED]: {
    title: 'No redeemed vouchers yet',
    hint: 'Vouchers you redeem at an outlet are listed here.',
  },
} as const;
export const BROWSE_OUTLETS = 'Browse outlets';

/** A paged list of the person's claimed or redeemed vouchers. */
export function VoucherList({ plintraType }: VoucherListProps) {
  const { viewModel, isShown, errorMessage, setUpStatusBar } = useBasePageState(ViewModelPlintra, {
    screenName: `VoucherList.${plintraType}`,
  });
  countRender('VoucherList');
  const [rows, setRows] = useState<Row[]>([]);
  const page = useRef(0);
  // Closed while a page is outstanding; the stream listener opens it when rows arrive.
  const loadingMore = useRef(false);
  const rowCounter = useRef(0);

  const getData = (firstPage = true) => {
    if (firstPage) {
      page.current = 0;
      setRows([]);
      // The last answer may have left this false, which would hide the trailer and keep onScroll
      // from asking for further pages.
      viewModel.hasMore = true;
      // Outstanding until it arrives: the emptied list's scroll to its end asks for no page 1.
      loadingMore.current = true;
    }
    if (plintraType === PlintraType.CLAIMED) viewModel.requestClaimedList(page.current);
    else viewModel.requestRedeemedList(page.current);
  };

  // The effect and the click handler below are made once, at the first render; through this ref
  // they reach the latest getData.
  const getDataRef = useRef(getData);
  getDataRef.current = getData;

  useEffect(() => {
    // Asking before listening loses nothing: an answer is delivered only after a promise settles,
    // and by then the listener is attached.
    getDataRef.current(true);
    return viewModel.voucherListStream.listen((list) => {
      // Rows that arrive while the list is not shown are dropped; coming back from a voucher's
      // page loads from page 0 again.
      if (!isShown()) return;
      loadingMore.current = false;
      // The counter is not reset with the list, so keys stay unique even when a record comes twice
      // or has no id: "a1#0" and later "a1#7".
      const added = list.map((record) => ({ record, key: `${record.id ?? ''}#${rowCounter.current++}` }));
      // The updater form is needed because this listener belongs to the first render, whose own
      // rows value stays empty.
      setRows((old) => [...old, ...added]);
    });
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Keeping the first function for the component's life gives the memoised rows an unchanging
  // onPress. It also means that the plintraType used here is the one of the first render.
  const onVoucherClick = useRef((record: VoucherDataModel) => {
    const id = record.id;
    const ids = plintraType === PlintraType.CLAIMED ? { claimId: id } : { redeemId: id };
    void Navigation.pushForResult('PageVoucherDetail', {
      voucherId: record.voucher ?? '',
      plintraType,
      ...ids,
    }).then(() => {
      if (!isShown()) return;
      setUpStatusBar();
      getDataRef.current(true);
    });
  }).current;

  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    if (!viewModel.hasMore || loadingMore.current || !isAtEnd(event.nativeEvent)) return;
    // The guard closes and the counter moves on before the request goes out, because more scroll
    // events can follow while the list rests at its end; each of them would otherwise ask for
    // another page.
    loadingMore.current = true;
    page.current += 1;
    getData(false);
  };

  // The indicator ends at once; the emptied list shows its own progress.
  const onRefresh = () => getData(true);

  // Also true while the first page is outstanding, so the emptied list shows the trailer as its
  // progress.
  const showTrailer = viewModel.hasMore && !errorMessage;
  // When the view model publishes kept claims it sets hasMore to false as well, so the note comes
  // without a trailer and scrolling to the end asks for nothing.
  const keptSince = viewModel.offlineSince;
  return (
    <View style={styles.fill}>
      {keptSince ? (
        <View style={styles.offlineNote} testID="offline-note">
          {TextWidget.tiny(offlineNoteText(keptSince, new Date()), AppColors.darkGrey, {
            textAlign: 'center',
          })}
        </View>
      ) : null}
      <FlatList
        data={rows}
        keyExtractor={(row) => row.key}
        renderItem={({ item }) => (
          <VoucherRow
            record={item.record}
            plintraType={plintraType}
            viewModel={viewModel}
            onPress={onVoucherClick}
          />
        )}
        ListFooterComponent={
          showTrailer ? (
            <View style={styles.trailer} testID="list-progress">
              <ActivityIndicator color={AppColors.primaryColor} size="large" />
            </View>
          ) : null
        }
        onScroll={onScroll}
        scrollEventThrottle={16}
        alwaysBounceVertical
        windowSize={LIST_WINDOW_SIZE}
        initialNumToRender={10}
        maxToRenderPerBatch={10}
        contentContainerStyle={styles.content}
        testID={`voucher-list-${plintraType === PlintraType.CLAIMED ? 'claimed' : 'redeemed'}`}
        refreshControl={
          <RefreshControl
            refreshing={false}
            onRefresh={onRefresh}
            progressBackgroundColor={AppColors.white}
            colors={[AppColors.primaryColor]}
          />
        }
      />
      {rows.length === 0 && !errorMessage && !viewModel.hasMore ? (
        <View style={styles.message} pointerEvents="box-none" testID="list-empty">
          {TextWidget.small(EMPTY_LIST_TEXTS[plintraType].title, { textAlign: 'center', isStrong: true })}
          {TextWidget.small(EMPTY_LIST_TEXTS[plintraType].hint, { textAlign: 'center', margin: { top: 8 } })}
          <ButtonWidget
            text={BROWSE_OUTLETS}
            margin={{ top: 16 }}
            onClick={() => Navigation.reset('PageDashboard', { homePageType: HomePageType.OUTLETS })}
          />
        </View>
      ) : null}
      {rows.length === 0 && errorMessage ? (
        <View style={styles.message} pointerEvents="box-none">
          {TextWidget.small(errorMessage, { textAlign: 'center' })}
          <ButtonWidget text={TRY_AGAIN} margin={{ top: 16 }} onClick={onRefresh} />
        </View>
      ) : null}
    </View>
  );
}

/**
 * The message style covers the whole list; box-none, set where it is used, lets a pull reach the
 * list beneath while the button still takes taps.
 */
const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: AppColors.white },
  // Always a little taller than the view, so a short list can still be pulled.
  content: { flexGrow: 1, minHeight: '101%' },
  offlineNote: {
    backgroundColor: AppColors.inputFiledPrefixIconBgColor,
    paddingHorizontal: 16,
    paddingVertical: 6,
  },
  trailer: { paddingVertical: 16, alignItems: 'center' },
  message: { position: 'absolute', left: 16, right: 16, top: 0, bottom: 0, justifyContent: 'center' },
});
